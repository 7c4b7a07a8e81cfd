/*
 * Lists the shop's settings for the console and changes one at a time. Reading merges the stored
 * rows into the catalogue, so the catalogue decides which settings are shown and in what order.
 * Writing finds the catalogue entry, lets its check turn the submitted text into the value to
 * store, then saves that value and an audit entry in one transaction.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { inTransaction } from '../../db/transaction.js'
import { getSetting, setSetting } from '../../modules/common/settings.repository.js'
import { SETTINGS_CATALOGUE, settingEntry } from '../../modules/common/settingsCatalogue.js'
import { SettingList, SettingSaved } from '../answers/settings.js'
import { audit } from '../audit.js'
import { answer } from '../paging.js'
import { ConsoleRefusal, requireOperator } from '../session.js'

const settings: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/settings', { config: { access: 'settings' }, schema: answer(SettingList) }, async () => {
    const stored = await app.db.selectFrom('settings').selectAll().execute()
    return SETTINGS_CATALOGUE.map((entry) => {
      const row = stored.find((s) => s.key === entry.key)
      // An entry without a stored row shows its fallback with isDefault true. A stored row whose
      // key has left the catalogue is not listed.
      return {
        key: entry.key,
        label: entry.label,
        explain: entry.explain,
        kind: entry.kind,
        value: row?.value ?? entry.fallback,
        isDefault: row === undefined,
        updatedAt: row?.updated_at ?? null,
      }
    })
  })

  app.put(
    '/settings/:key',
    {
      config: { access: 'settings' },
      schema: {
        params: Type.Object({ key: Type.String({ maxLength: 64 }) }),
        body: Type.Object({ value: Type.String({ maxLength: 2000 }) }),
        response: { 200: SettingSaved },
      },
    },
    async (request) => {
      const operator = requireOperator(request)
      const entry = settingEntry(request.params.key)
      if (!entry) throw new ConsoleRefusal(404, '没有这项设置')
      // The result holds either a problem or the value to store, which may differ from the text
      // sent: for rechargeAmounts, "30, 60，128" is stored as ["30","60","128"].
      const checked = entry.check(request.body.value)
      if ('problem' in checked) throw new ConsoleRefusal(400, `${entry.label}：${checked.problem}`)
      await inTransaction(app.db, async (trx) => {
        // Must come before the write, or the audit would show the new value on both sides.
        const before = await getSetting(trx, entry.key)
        await setSetting(trx, entry.key, checked.value, Date.now())
        await audit(trx, operator, {
          screen: '设置',
          action: '修改设置',
          target: `setting:${entry.key}`,
          before: { value: before ?? null },
          after: { value: checked.value },
        })
      })
      return { key: entry.key, value: checked.value }
    },
  )
}

export default settings
