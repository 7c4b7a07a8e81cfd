export interface RealNameProvider {
  /** 'dev' accepts every number whose check character is right, whatever the name. */
  readonly kind: 'dev' | 'api'
  /** Whether the name and the ID number belong together; throws RealNameUnavailable when it cannot tell. */
  verify(name: string, idNumber: string): Promise<boolean>
}

/** The identity service could not be asked or gave no usable answer. */
export class RealNameUnavailable extends Error {}
