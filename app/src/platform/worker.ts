// Registers the service worker of the built app (src/worker/sw.ts), which keeps the app for offline.
export interface WorkerHost {
  serviceWorker?: Pick<ServiceWorkerContainer, 'register'>
}

/** Registers `/sw.js`; a browser without workers, or one that refuses (private mode), goes without. */
export function registerWorker(host: WorkerHost = navigator, url = '/sw.js'): void {
  host.serviceWorker?.register(url, { scope: '/' }).catch(() => {})
}
