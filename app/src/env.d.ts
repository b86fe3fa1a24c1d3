/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite passes variables prefixed VITE_ to client code as text; one left unset reads as
   * undefined.
   */
  readonly VITE_SERVICE_BASE_URL?: string
  readonly VITE_SHARE_BASE_URL?: string
  readonly VITE_APP_DOWNLOAD_URL?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
