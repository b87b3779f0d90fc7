/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string
  readonly VITE_AGREEMENT_BASE_URL?: string
  readonly VITE_TRUSTED_ORIGINS?: string
  readonly VITE_PLACEHOLDER_AVATAR?: string
  readonly VITE_TRACKING_PAGE?: string
  readonly VITE_PARTNER_APP_URL?: string
  readonly VITE_PARTNER_APP_IOS_URL?: string
  readonly VITE_RELEASE?: string
}

/**
 * The import stays inside this block: at the top level it would make the file a module, and
 * ImportMetaEnv would no longer merge with Vite's global one.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
