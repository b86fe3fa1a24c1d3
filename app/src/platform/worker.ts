// What makes the page an installed app: its manifest and the service worker (src/worker/sw.ts),
// which keeps the app for offline. Both come once the first screen is drawn: the manifest link makes
// the browser fetch it and its icon at once, in the way of the first screen's own pictures.
export interface WorkerHost {
  serviceWorker?: Pick<ServiceWorkerContainer, 'register'>
}

export interface InstallHost {
  document: Pick<Document, 'createElement' | 'head' | 'querySelector'>
  navigator: WorkerHost
}

/** Registers `/sw.js`; a browser without workers, or one that refuses (private mode), goes without. */
export function registerWorker(host: WorkerHost = navigator, url = '/sw.js'): void {
  host.serviceWorker?.register(url, { scope: '/' }).catch(() => {})
}

/** Links the manifest (once) and registers the worker. */
export function becomeInstallable(host: InstallHost = { document, navigator }): void {
  if (!host.document.querySelector('link[rel="manifest"]')) {
    const link = host.document.createElement('link')
    link.rel = 'manifest'
    link.href = '/manifest.webmanifest'
    host.document.head.append(link)
  }
  registerWorker(host.navigator)
}
