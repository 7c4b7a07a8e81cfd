import { Type, type Static } from 'typebox'

/** What the console shows of the operator: never a hash or the TOTP secret. */
export const OperatorView = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: Type.Union([Type.Literal('owner'), Type.Literal('operations'), Type.Literal('support')]),
  mustChangePassword: Type.Boolean(),
  /** The screens and actions the role opens. */
  access: Type.Array(Type.String()),
})
export type OperatorView = Static<typeof OperatorView>

/** A session: the operator and the token every write carries. */
export const SessionAnswer = Type.Object({ operator: OperatorView, csrfToken: Type.String() })
export type SessionAnswer = Static<typeof SessionAnswer>
