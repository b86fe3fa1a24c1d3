// `npx cap sync` for the Android and iOS shells (app/android, app/ios), then a check that both now
// hold the app just built. Building the native apps needs their SDKs (see README).
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { appDir, appDist, run } from './shared.mjs'

/** Where each shell keeps its copy of the built app. */
export const shellCopies = {
  android: 'android/app/src/main/assets/public',
  ios: 'ios/App/App/public',
}

/** The shells whose copy of index.html is not the one in app/dist. */
export function staleShells(read = (file) => readFileSync(file, 'utf8')) {
  const built = read(join(appDist, 'index.html'))
  return Object.entries(shellCopies)
    .filter(([, dir]) => {
      try {
        return read(join(appDir, dir, 'index.html')) !== built
      } catch {
        return true
      }
    })
    .map(([name]) => name)
}

export async function syncShells() {
  const cli = join(appDir, '..', 'node_modules/@capacitor/cli/bin/capacitor')
  const code = await run(process.execPath, [cli, 'sync'], { cwd: appDir })
  if (code !== 0) return code
  const stale = staleShells()
  if (stale.length > 0) {
    console.error(`cap sync left ${stale.join(' and ')} without the app just built`)
    return 1
  }
  return 0
}
