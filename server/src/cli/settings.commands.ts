import { getSetting, setSetting } from '../modules/common/settings.repository.js'
import { settingEntry } from '../modules/common/settingsCatalogue.js'
import { CommandError, type Command } from './registry.js'

/** Operator settings any module reads through the settings table. */
export const settingsCommands: Command[] = [
  {
    name: 'settings get',
    args: '<key>',
    summary: 'show one operator setting',
    async run({ db, out }, [key]) {
      if (!key) throw new CommandError('usage: settings get <key>')
      const value = await getSetting(db, key)
      out(value === undefined ? `${key} is not set (the default applies)` : `${key} = ${value}`)
    },
  },
  {
    name: 'settings set',
    args: '<key> <value>',
    summary: 'change one operator setting',
    async run({ db, out }, [key, ...rest]) {
      if (!key || rest.length === 0) throw new CommandError('usage: settings set <key> <value>')
      if (!/^[A-Za-z][\w.-]{0,63}$/.test(key)) throw new CommandError(`not a setting key: ${key}`)
      let value = rest.join(' ')
      const entry = settingEntry(key)
      if (entry) {
        const checked = entry.check(value)
        if ('problem' in checked) throw new CommandError(`${key}: ${checked.problem}`)
        value = checked.value
      }
      await setSetting(db, key, value, Date.now())
      out(`${key} = ${value}`)
    },
  },
  {
    name: 'settings list',
    summary: 'show every operator setting that is set',
    async run({ db, out }) {
      const rows = await db.selectFrom('settings').select(['key', 'value']).orderBy('key').execute()
      if (rows.length === 0) out('no settings are set (defaults apply)')
      for (const row of rows) out(`${row.key} = ${row.value}`)
    },
  },
]
