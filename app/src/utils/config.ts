import { globals } from '@/platform/env'

// Deployment settings of the build, with same-origin defaults.
function origin(): string {
  return globals().window.location.origin
}

export const config = {
  appVer: '1.0.3',
  channel: 'yingyongbao',
  pageSize: 20,
  networkTimeout: 60000,
  get baseUrl(): string {
    return import.meta.env.VITE_API_BASE ?? ''
  },
  get agreementHost(): string {
    return import.meta.env.VITE_AGREEMENT_HOST ?? origin()
  },
  get uploadUrl(): string {
    return import.meta.env.VITE_OSS_UPLOAD_URL ?? origin() + '/oss/'
  },
  pnsSdkKeyIos: import.meta.env.VITE_PNS_SDK_KEY_IOS ?? '',
  pnsSdkKeyAndroid: import.meta.env.VITE_PNS_SDK_KEY_ANDROID ?? '',
}

/** The app id and secret, deciphered only at the moment of signing. */
export function credentials(): { appid: string; appSecret: string } {
  const { k, a, s } = __APP_CREDENTIALS__
  const key = Uint8Array.from(atob(k), (c) => c.charCodeAt(0))
  const decipher = (text: string) =>
    new TextDecoder().decode(Uint8Array.from(atob(text), (c, i) => c.charCodeAt(0) ^ key[i % key.length]))
  return { appid: decipher(a), appSecret: decipher(s) }
}
