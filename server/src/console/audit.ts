import type { Db } from '../db/types.js'
import type { Operator } from './console.tables.js'

/** Screens of the console, as the audit names them. */
export type Screen = '系列与赏箱' | '订单与发货' | '用户' | '市场' | '社区' | '设置' | '操作员' | '账号'

export interface AuditWrite {
  screen: Screen
  action: string
  target: string
  before?: unknown
  after?: unknown
}

/** One audit row, in the caller's transaction so the entry and the change land together. */
export async function audit(trx: Db, operator: Operator, entry: AuditWrite, now = Date.now()): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      operator_id: operator.id,
      operator_name: operator.name,
      screen: entry.screen,
      action: entry.action,
      target: entry.target,
      before_json: entry.before === undefined ? null : JSON.stringify(entry.before),
      after_json: entry.after === undefined ? null : JSON.stringify(entry.after),
      created_at: now,
    })
    .execute()
}
