import { Type, type Static } from 'typebox'
import { Nullable } from './common.js'

/** An operator setting with its label and explanation; `value` is the default until one is stored. */
export const SettingRow = Type.Object({
  key: Type.String(),
  label: Type.String(),
  explain: Type.String(),
  kind: Type.Union([
    Type.Literal('switch'),
    Type.Literal('yuan'),
    Type.Literal('whole'),
    Type.Literal('text'),
    Type.Literal('yuanList'),
    Type.Literal('regions'),
  ]),
  value: Type.String(),
  isDefault: Type.Boolean(),
  updatedAt: Nullable(Type.Integer()),
})
export type SettingRow = Static<typeof SettingRow>

export const SettingList = Type.Array(SettingRow)

/** A setting as stored, in its checked form. */
export const SettingSaved = Type.Object({ key: Type.String(), value: Type.String() })
export type SettingSaved = Static<typeof SettingSaved>
