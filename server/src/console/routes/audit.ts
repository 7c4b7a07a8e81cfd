/*
 * Serves two read-only lists to the console: the audit log in pages with optional exact filters,
 * and the operators' accounts. Each handler reads rows through app.db and maps the column names to
 * the answer's own. The two routes ask for different access groups, so a role may see one without
 * the other.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { AuditPage, OperatorList } from '../answers/audit.js'
import { answer, num, Paging, windowOf } from '../paging.js'

/** The audit log, newest first; the console has no route that changes or deletes it. */
const auditRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/audit',
    {
      config: { access: 'audit' },
      schema: {
        querystring: Type.Object({
          ...Paging,
          operator: Type.Optional(Type.String({ maxLength: 32 })),
          screen: Type.Optional(Type.String({ maxLength: 32 })),
          target: Type.Optional(Type.String({ maxLength: 128 })),
        }),
        response: { 200: AuditPage },
      },
    },
    async (request) => {
      const { operator, screen, target } = request.query
      // Kysely builders are immutable, so each filter has to be assigned back. The count and the
      // page both start from this query and share the same filters.
      let query = app.db.selectFrom('audit_log')
      if (operator) query = query.where('operator_name', '=', operator)
      if (screen) query = query.where('screen', '=', screen)
      if (target) query = query.where('target', '=', target)
      const total = num((await query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
      const { limit, offset } = windowOf(request.query)
      // Ordered by id and not by time, so the order within and across pages is definite even when
      // two records share a time stamp.
      const rows = await query.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute()
      // The stored JSON is parsed so that clients get objects; null stays null, as for a creation
      // with no earlier state.
      return {
        total,
        rows: rows.map((r) => ({
          id: r.id,
          operator: r.operator_name,
          screen: r.screen,
          action: r.action,
          target: r.target,
          before: r.before_json === null ? null : (JSON.parse(r.before_json) as unknown),
          after: r.after_json === null ? null : (JSON.parse(r.after_json) as unknown),
          createdAt: r.created_at,
        })),
      }
    },
  )

  app.get('/operators', { config: { access: 'operators' }, schema: answer(OperatorList) }, async () => {
    // The columns are named one by one so that no other column of the table is loaded.
    const rows = await app.db
      .selectFrom('operators')
      .select(['id', 'name', 'role', 'must_change_password', 'locked_until', 'created_at', 'disabled_at'])
      .orderBy('id')
      .execute()
    // Disabled operators stay in the list and are only flagged.
    return rows.map((r) => ({
      id: r.id,
      name: r.name,
      role: r.role,
      mustChangePassword: r.must_change_password === 1,
      lockedUntil: r.locked_until,
      createdAt: r.created_at,
      disabled: r.disabled_at !== null,
    }))
  })
}

export default auditRoutes
