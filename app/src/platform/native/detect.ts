// Whether the app runs inside the Android or iOS shell: the shell's bridge defines window.Capacitor
// before any script of the page runs. Kept apart so the browser build reads no native code to tell.
interface Bridge {
  Capacitor?: { isNativePlatform?(): boolean }
}

export function inNativeShell(host: Bridge = window as Bridge): boolean {
  return host.Capacitor?.isNativePlatform?.() === true
}
