import { Type, type Static, type TSchema } from 'typebox'

/** A value or null. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])

/** What a write without a record of its own answers. */
export const Ok = Type.Object({ ok: Type.Boolean() })
export type Ok = Static<typeof Ok>

/** One page of a console list, with the number of rows the filters match. */
export const PageOf = <T extends TSchema>(row: T) =>
  Type.Object({ total: Type.Integer(), rows: Type.Array(row) })
