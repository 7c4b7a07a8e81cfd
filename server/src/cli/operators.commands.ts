/*
 * Makes and lists the accounts of the console from the command line. Adding hands the name and
 * role to `createOperator`, then prints the password and the TOTP enrolment it returns, as text
 * and as a QR code. Listing reduces several columns to one state word.
 */
import QRCode from 'qrcode'
import { createOperator, OPERATOR_ROLES } from '../console/operators.js'
import { AppError } from '../http/envelope.js'
import { CommandError, table, type Command } from './registry.js'

/** Operator accounts of the console: the first one can only be made here. */
export const operatorCommands: Command[] = [
  {
    name: 'operator add',
    args: '<name> --role owner|operations|support',
    summary: 'make a console operator; prints a one-time password and the TOTP enrolment (shown once)',
    async run({ db, out }, args) {
      const roleAt = args.indexOf('--role')
      const role = roleAt >= 0 ? args[roleAt + 1] : undefined
      // The name is the first word that is neither `--role` nor its value, so `add kim --role
      // support` and `add --role support kim` mean the same. Without `--role` the index is -1 and
      // the first word is skipped, but the missing role is refused anyway.
      const name = args.find((word, i) => i !== roleAt && i !== roleAt + 1)
      if (!name || !role)
        throw new CommandError(`usage: operator add <name> --role ${OPERATOR_ROLES.join('|')}`)
      let made
      try {
        made = await createOperator(db, name, role)
      } catch (error) {
        // Only an `AppError` becomes a refusal for the operator to read; other errors pass through
        // unchanged.
        if (error instanceof AppError) throw new CommandError(error.message)
        throw error
      }
      out(
        `operator ${made.operator.name} added (${made.operator.role}); the first login asks for a new password`,
      )
      out(`password: ${made.password}`)
      out(`totp: ${made.totpUri}`)
      out('scan this with an authenticator app (it is not shown again):')
      for (const line of (await QRCode.toString(made.totpUri, { type: 'terminal', small: true })).split('\n'))
        if (line.trim()) out(line)
    },
  },
  {
    name: 'operator list',
    summary: 'list the console operators',
    async run({ db, out }) {
      const rows = await db
        .selectFrom('operators')
        .select(['id', 'name', 'role', 'must_change_password', 'locked_until', 'disabled_at'])
        .orderBy('id')
        .execute()
      if (rows.length === 0) {
        out('no operators yet (add one with operator add <name> --role owner)')
        return
      }
      const now = Date.now()
      // The first state that applies wins: a disabled account shows as disabled even while it is
      // locked, and a lock hides a pending password change.
      const lines = rows.map((r) => [
        String(r.id),
        r.name,
        r.role,
        r.disabled_at !== null
          ? 'disabled'
          : r.locked_until > now
            ? 'locked'
            : r.must_change_password
              ? 'new'
              : 'active',
      ])
      for (const line of table([['id', 'name', 'role', 'state'], ...lines])) out(line)
    },
  },
]
