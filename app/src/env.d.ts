/// <reference types="vite/client" />

declare const __APP_CREDENTIALS__: { k: string; a: string; s: string }

interface ImportMetaEnv {
  readonly VITE_API_BASE?: string
  readonly VITE_AGREEMENT_HOST?: string
  readonly VITE_OSS_UPLOAD_URL?: string
  readonly VITE_PNS_SDK_KEY_IOS?: string
  readonly VITE_PNS_SDK_KEY_ANDROID?: string
  /** '1': the one-click login simulator is built in (development builds always have it). */
  readonly VITE_PNS_SIMULATOR?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, object>
  export default component
}
