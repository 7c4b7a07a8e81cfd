/*
 * Manages the console's operator accounts: listing, creating, changing the role, disabling or
 * enabling, and resetting credentials. Each change runs in a transaction together with its audit
 * entry, and the answer is built from the record that the change returned. Creating and resetting
 * share one answer that adds the new password and enrolment to the usual row; the other routes
 * return the plain row.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import QRCode from 'qrcode'
import { Type } from 'typebox'
import { inTransaction } from '../../db/transaction.js'
import { audit } from '../audit.js'
import type { Operator } from '../console.tables.js'
import {
  createOperator,
  operatorState,
  resetOperator,
  setOperatorDisabled,
  setOperatorRole,
  type NewOperator,
} from '../operators.js'
import { answer, byId, IdParam } from '../paging.js'
import { requireOperator } from '../session.js'
import { OperatorList, OperatorRow, OperatorShownOnce } from '../answers/operators.js'

/**
 * Turns a stored record into the row the console sees, reducing disabled_at to a yes or no. The
 * state depends on the time, so `now` can be passed in to judge several records at the same
 * moment.
 */
function operatorRow(r: Operator, now = Date.now()) {
  return {
    id: r.id,
    name: r.name,
    role: r.role,
    state: operatorState(r, now),
    mustChangePassword: r.must_change_password === 1,
    lockedUntil: r.locked_until,
    createdAt: r.created_at,
    disabled: r.disabled_at !== null,
  }
}

/**
 * The one-time password and the enrolment (its otpauth address and that address as a QR picture,
 * drawn here): in this answer only. Neither the password nor the picture is kept anywhere.
 */
async function shownOnce(made: NewOperator) {
  // Takes what createOperator or resetOperator returned, so both routes give the same shape. The
  // picture encodes totpUri, so scanning it and copying the address lead to the same enrolment.
  return {
    operator: operatorRow(made.operator),
    password: made.password,
    totpUri: made.totpUri,
    qr: await QRCode.toDataURL(made.totpUri, { errorCorrectionLevel: 'M', margin: 1, width: 220 }),
  }
}

/**
 * The roles a request may name; another string fails validation before the handler runs.
 */
const Role = Type.Union(['owner', 'operations', 'support'].map((r) => Type.Literal(r)))

/** Operator accounts (owner only). The shop is never left without an active owner. */
const operators: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/operators', { config: { access: 'operators' }, schema: answer(OperatorList) }, async () => {
    const rows = await app.db.selectFrom('operators').selectAll().orderBy('id').execute()
    // Taken once for the whole list, so two rows can't be judged on different sides of an expiry
    // that falls between them.
    const now = Date.now()
    return rows.map((r) => operatorRow(r, now))
  })

  app.post(
    '/operators',
    {
      config: { access: 'operators' },
      schema: {
        body: Type.Object({ name: Type.String({ maxLength: 64 }), role: Role }),
        response: { 200: OperatorShownOnce },
      },
    },
    async (request) => {
      const operator = requireOperator(request)
      const made = await inTransaction(app.db, async (trx) => {
        const made = await createOperator(trx, request.body.name.trim(), request.body.role)
        // Records only the name and role. The password and totpUri, which are also in `made`, must
        // stay out of the audit log.
        await audit(trx, operator, {
          screen: '操作员',
          action: '新建操作员',
          target: `operator:${made.operator.id}`,
          after: { name: made.operator.name, role: made.operator.role },
        })
        return made
      })
      // Runs after the transaction has ended, so drawing the picture doesn't hold it open, and a
      // failed creation sends no password.
      return shownOnce(made)
    },
  )

  app.post(
    '/operators/:id/role',
    {
      config: { access: 'operators' },
      schema: { params: IdParam, body: Type.Object({ role: Role }), response: { 200: OperatorRow } },
    },
    async (request) => {
      const operator = requireOperator(request)
      const id = request.params.id
      const { after } = await inTransaction(app.db, async (trx) => {
        // Returns the record from before and after the change, which saves a separate read for the
        // audit. If it throws, the role stays as it was and no entry is written.
        const changed = await setOperatorRole(trx, id, request.body.role)
        await audit(trx, operator, {
          screen: '操作员',
          action: '修改角色',
          target: `operator:${id}`,
          before: { role: changed.before.role },
          after: { role: changed.after.role },
        })
        return changed
      })
      return operatorRow(after)
    },
  )

  // Two routes share this handler: the path names the action, and the flag is both passed to the
  // service and used to word the audit entry.
  for (const [path, disabled] of [
    ['disable', true],
    ['enable', false],
  ] as const) {
    app.post(
      `/operators/:id/${path}`,
      { config: { access: 'operators' }, schema: byId(OperatorRow) },
      async (request) => {
        const operator = requireOperator(request)
        const id = request.params.id
        const { after } = await inTransaction(app.db, async (trx) => {
          const changed = await setOperatorDisabled(trx, id, disabled)
          await audit(trx, operator, {
            screen: '操作员',
            action: disabled ? '停用操作员' : '启用操作员',
            target: `operator:${id}`,
            before: { disabled: !disabled },
            after: { disabled },
          })
          return changed
        })
        return operatorRow(after)
      },
    )
  }

  app.post(
    '/operators/:id/reset',
    { config: { access: 'operators' }, schema: byId(OperatorShownOnce) },
    async (request) => {
      const operator = requireOperator(request)
      const made = await inTransaction(app.db, async (trx) => {
        const made = await resetOperator(trx, request.params.id)
        // Names only the target and carries no before or after, so the new credentials don't reach
        // the audit log.
        await audit(trx, operator, {
          screen: '操作员',
          action: '重置密码与验证器',
          target: `operator:${made.operator.id}`,
        })
        return made
      })
      return shownOnce(made)
    },
  )
}

export default operators
