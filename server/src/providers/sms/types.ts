export interface SmsProvider {
  /** 'dev' keeps messages in the outbox table (and the log) instead of sending them. */
  readonly kind: 'dev' | 'gateway'
  /** Sends a login code; throws when the message could not be handed over. */
  sendCode(mobile: string, code: string): Promise<void>
}

export function codeText(code: string): string {
  return `您的验证码为${code}，5分钟内有效，请勿泄露给他人。`
}
