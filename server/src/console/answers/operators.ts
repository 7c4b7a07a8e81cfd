import { Type, type Static } from 'typebox'
import { OperatorView } from './auth.js'
import { Nullable } from './common.js'

/** An operator account; `state` is active, new (must change the password), locked or disabled. */
export const OperatorRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: OperatorView.properties.role,
  state: Type.Union([
    Type.Literal('active'),
    Type.Literal('new'),
    Type.Literal('locked'),
    Type.Literal('disabled'),
  ]),
  mustChangePassword: Type.Boolean(),
  lockedUntil: Nullable(Type.Integer()),
  createdAt: Type.Integer(),
  disabled: Type.Boolean(),
})
export type OperatorRow = Static<typeof OperatorRow>

export const OperatorList = Type.Array(OperatorRow)
export type OperatorList = Static<typeof OperatorList>

/** A new or reset account with its one-time password and enrolment (a QR picture as a data URL). */
export const OperatorShownOnce = Type.Object({
  operator: OperatorRow,
  password: Type.String(),
  totpUri: Type.String(),
  qr: Type.String(),
})
export type OperatorShownOnce = Static<typeof OperatorShownOnce>
