/*
 * Drives the operator endpoints over HTTP against a real test app and database, checking both the
 * answers and the rows left behind. The first two tests share one app and one signed-in owner, so
 * accounts and audit entries made by one stay visible to the next. The owner-guard test builds its
 * own app, because the shared owner would count as a further active owner and the guard would not
 * trip. Logins go through the public endpoint, so password, code and lockout rules all apply to
 * them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../test/app.js'
import { asOperator, operatorSession, totpAt, type Signed } from './testing.js'

let t: TestApp
let owner: Signed
beforeAll(async () => {
  t = await createTestApp()
  owner = await operatorSession(t, 'owner')
})
afterAll(async () => {
  await t.close()
})

const login = (name: string, password: string, code: string) =>
  t.app.inject({ method: 'POST', url: '/console-api/login', payload: { name, password, code } })

/** Every text the database holds in the console's tables, to look for what must not be there. */
async function storedText(): Promise<string> {
  // The literal types from `as const` are what let `selectFrom` accept each name. A new console
  // table must be added here to be searched.
  const tables = ['operators', 'operator_sessions', 'audit_log'] as const
  const rows = await Promise.all(tables.map((table) => t.db.selectFrom(table).selectAll().execute()))
  // Plain substring search works on this JSON because passwords, data URIs and otpauth addresses
  // hold no quotes or backslashes that would be escaped.
  return JSON.stringify(rows)
}

describe('the operators screen', () => {
  it('adds an operator and shows the password and the enrolment once, never storing them', async () => {
    const made = await asOperator(t, owner, 'POST', '/console-api/operators', {
      name: 'desk.amy',
      role: 'support',
    })
    expect(made.statusCode, made.body).toBe(200)
    const answer = made.json()
    expect(answer.operator).toMatchObject({ name: 'desk.amy', role: 'support', state: 'new' })
    // 12 random bytes are 96 bits, and base64url packs 6 bits a character: 16 characters, no
    // padding.
    expect(answer.password).toMatch(/^[A-Za-z0-9_-]{16}$/)
    expect(answer.totpUri).toMatch(/^otpauth:\/\/totp\/Zandory:desk\.amy\?/)
    expect(answer.qr).toMatch(/^data:image\/png;base64,/)
    const secret = new URL(answer.totpUri).searchParams.get('secret')!
    const stored = await storedText()
    // The prefix `data:image/png;base64,` is 22 characters long, so the slice is bare image data
    // and would also be found if the picture were stored without its prefix.
    for (const shownOnce of [answer.password, answer.qr, answer.qr.slice(22, 80), answer.totpUri])
      expect(stored).not.toContain(shownOnce)
    // The list never carries a hash or a secret.
    const list = await asOperator(t, owner, 'GET', '/console-api/operators')
    expect(JSON.stringify(list.json())).not.toMatch(/argon2|password_hash|totp_secret/)
    expect(JSON.stringify(list.json())).not.toContain(secret)
    // The enrolment works: the new operator logs in with it.
    expect((await login('desk.amy', answer.password, await totpAt(secret))).statusCode).toBe(200)
    const audited = await t.db
      .selectFrom('audit_log')
      .selectAll()
      .where('target', '=', `operator:${answer.operator.id}`)
      .execute()
    // Matching an array also checks its length, so creation must leave exactly one entry for this
    // target.
    expect(audited).toMatchObject([{ screen: '操作员', action: '新建操作员' }])

    expect(
      (
        await asOperator(t, owner, 'POST', '/console-api/operators', { name: 'desk.amy', role: 'support' })
      ).json().message,
    ).toBe('账号已存在')
    // One character is below the minimum of two, so the name is refused before the database is
    // asked.
    expect(
      (await asOperator(t, owner, 'POST', '/console-api/operators', { name: 'x', role: 'support' })).json()
        .message,
    ).toBe('账号应为 2 到 32 位字母、数字、点、横线或下划线')
  })

  it('changes a role, disables and enables, and resets password and authenticator', async () => {
    const staff = await operatorSession(t, 'support')
    const id = staff.operatorId
    const promoted = await asOperator(t, owner, 'POST', `/console-api/operators/${id}/role`, {
      role: 'operations',
    })
    expect(promoted.json()).toMatchObject({ role: 'operations' })
    // The new role holds at once, on the same session.
    expect((await asOperator(t, staff, 'GET', '/console-api/series')).statusCode).toBe(200)

    expect((await asOperator(t, owner, 'POST', `/console-api/operators/${id}/disable`)).json()).toMatchObject(
      { state: 'disabled' },
    )
    expect((await asOperator(t, staff, 'GET', '/console-api/me')).statusCode).toBe(401)
    expect((await asOperator(t, owner, 'POST', `/console-api/operators/${id}/disable`)).json().message).toBe(
      '该操作员已停用',
    )
    // Enabling gives `active` rather than `new` because this account no longer has to change its
    // password. The sessions deleted by disabling do not come back.
    expect((await asOperator(t, owner, 'POST', `/console-api/operators/${id}/enable`)).json()).toMatchObject({
      state: 'active',
    })

    // Read before the reset, which overwrites the TOTP secret needed below to try the old
    // authenticator.
    const before = await t.db
      .selectFrom('operators')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    const reset = await asOperator(t, owner, 'POST', `/console-api/operators/${id}/reset`)
    expect(reset.statusCode).toBe(200)
    const { password, totpUri, qr, operator } = reset.json()
    expect(operator).toMatchObject({ state: 'new' })
    expect(qr).toMatch(/^data:image\/png;base64,/)
    const secret = new URL(totpUri).searchParams.get('secret')!
    expect(secret).not.toBe(before.totp_secret)
    // The old password and authenticator stop working; the new ones log in and ask for a new password.
    expect((await login(before.name, 'NewPassw0rd!', await totpAt(before.totp_secret))).statusCode).toBe(400)
    // The miss just above counted as one failed try of five, so the account is not locked. The
    // reset also set the last accepted step to 0, so a current code passes.
    const fresh = await login(before.name, password, await totpAt(secret))
    expect(fresh.statusCode).toBe(200)
    expect(fresh.json().operator.mustChangePassword).toBe(true)
    expect(await storedText()).not.toContain(password)
    const actions = await t.db
      .selectFrom('audit_log')
      .select('action')
      .where('target', '=', `operator:${id}`)
      .orderBy('id')
      .execute()
    // The first entry comes from `operatorSession`, before the owner's calls. The refused second
    // disable adds none.
    expect(actions.map((a) => a.action)).toEqual([
      '修改密码',
      '修改角色',
      '停用操作员',
      '启用操作员',
      '重置密码与验证器',
    ])
  })

  it('never leaves the shop without an active owner, also when two owners demote each other at once', async () => {
    const t2 = await createTestApp()
    try {
      const first = await operatorSession(t2, 'owner')
      // Both requests are already running when awaited, and each would remove the only owner, so
      // both must fail.
      const alone = [
        asOperator(t2, first, 'POST', `/console-api/operators/${first.operatorId}/role`, {
          role: 'operations',
        }),
        asOperator(t2, first, 'POST', `/console-api/operators/${first.operatorId}/disable`),
      ]
      for (const answer of await Promise.all(alone))
        expect(answer.json().message).toBe('至少要保留一位在用的店主')

      const second = await operatorSession(t2, 'owner')
      const crossed = await Promise.all([
        asOperator(t2, first, 'POST', `/console-api/operators/${second.operatorId}/role`, {
          role: 'support',
        }),
        asOperator(t2, second, 'POST', `/console-api/operators/${first.operatorId}/disable`),
      ])
      // Either request may win, hence the sort. If the demotion lands first, only `first` remains
      // an owner and disabling them is refused; the other order mirrors this.
      expect(crossed.map((a) => a.statusCode).sort()).toEqual([200, 400])
      const owners = await t2.db
        .selectFrom('operators')
        .select('id')
        .where('role', '=', 'owner')
        .where('disabled_at', 'is', null)
        .execute()
      expect(owners).toHaveLength(1)
      // A disabled owner does not count: the one left keeps the role.
      const left = owners[0]!.id === first.operatorId ? first : second
      expect(
        (
          await asOperator(t2, left, 'POST', `/console-api/operators/${left.operatorId}/role`, {
            role: 'support',
          })
        ).json().message,
      ).toBe('至少要保留一位在用的店主')
    } finally {
      await t2.close()
    }
  })
})
