// The worker's entry: the drawing code is TypeScript, loaded through tsx like the rest of the service.
import { register } from 'tsx/esm/api'

register()
await import('./drawWorker.ts')
