/*
 * Gathers the app's settings from build-time values with fallbacks, and deciphers the app id and
 * secret on request. Addresses that may fall back to the page's origin are getters, so the window
 * is read on access and not while the module loads. The operator and licence addresses fall back
 * through the agreement host, so setting that one moves them too. An empty build value is kept,
 * because `??` replaces only null and undefined.
 */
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
  /** host of the operator's own pages (the 3D page) */
  get operatorHost(): string {
    return import.meta.env.VITE_OPERATOR_HOST ?? this.agreementHost
  },
  get licenceUrl(): string {
    return import.meta.env.VITE_LICENCE_URL ?? this.agreementHost + '/agreements/licence.svg'
  },
  icpNumber: import.meta.env.VITE_ICP_NUMBER ?? '沪ICP备2024000000号-1A',
  icpLookupUrl: import.meta.env.VITE_ICP_LOOKUP_URL ?? 'https://beian.miit.gov.cn/',
  companyName: import.meta.env.VITE_COMPANY_NAME ?? '上海赞朵文化科技有限公司',
  pnsSdkKeyIos: import.meta.env.VITE_PNS_SDK_KEY_IOS ?? '',
  pnsSdkKeyAndroid: import.meta.env.VITE_PNS_SDK_KEY_ANDROID ?? '',
}

/** The app id and secret, deciphered only at the moment of signing. */
export function credentials(): { appid: string; appSecret: string } {
  const { k, a, s } = __APP_CREDENTIALS__
  const key = Uint8Array.from(atob(k), (c) => c.charCodeAt(0))
  // Each byte is XORed with the key byte at the same index, the key starting over when it runs
  // out: with a 4-byte key, byte 5 uses key[1].
  const decipher = (text: string) =>
    new TextDecoder().decode(Uint8Array.from(atob(text), (c, i) => c.charCodeAt(0) ^ key[i % key.length]))
  return { appid: decipher(a), appSecret: decipher(s) }
}
