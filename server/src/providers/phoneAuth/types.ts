export interface PhoneAuthProvider {
  /** 'dev' accepts only tokens it minted itself. */
  readonly kind: 'dev' | 'carrier'
  /** The mobile number the one-click login token stands for, or undefined when the token is not valid. */
  mobileOf(accessToken: string): Promise<string | undefined>
}
