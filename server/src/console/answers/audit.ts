/*
 * Defines the answer schemas for audit log pages and operator rows, deriving the static types from
 * the same schemas so checks and types change together.
 */
import { Type, type Static } from 'typebox'
import { Nullable, PageOf } from './common.js'
import { OperatorView } from './auth.js'

/** One entry of the audit log; `before` and `after` are the records as they were written. */
export const AuditRow = Type.Object({
  id: Type.Integer(),
  operator: Type.String(),
  screen: Type.String(),
  action: Type.String(),
  target: Type.String(),
  before: Type.Unknown(),
  after: Type.Unknown(),
  createdAt: Type.Integer(),
})
export type AuditRow = Static<typeof AuditRow>

export const AuditPage = PageOf(AuditRow)
export type AuditPage = Static<typeof AuditPage>

/**
 * `role` reuses the schema inside `OperatorView`, so a role added there is accepted here too;
 * `lockedUntil` must be present, with null allowed.
 */
export const OperatorRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: OperatorView.properties.role,
  mustChangePassword: Type.Boolean(),
  lockedUntil: Nullable(Type.Integer()),
  createdAt: Type.Integer(),
  disabled: Type.Boolean(),
})
export type OperatorRow = Static<typeof OperatorRow>

export const OperatorList = Type.Array(OperatorRow)
