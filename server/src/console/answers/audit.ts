import { Type, type Static } from 'typebox'
import { PageOf } from './common.js'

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
