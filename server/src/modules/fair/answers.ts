import { Type, type Static } from 'typebox'

/** What a buyer gets for a ticket drawn: enough to check it against the box's logged seal alone. */
export const Receipt = Type.Object({
  boxId: Type.Integer(),
  position: Type.Integer(),
  prizeId: Type.Integer(),
  salt: Type.String(),
  /** Audit path, lowercase hex, from the leaf up. */
  proof: Type.Array(Type.String()),
  root: Type.String(),
  total: Type.Integer(),
  /** The box's entry in the public log. */
  logIndex: Type.Integer(),
})
export type Receipt = Static<typeof Receipt>

export const ReceiptList = Type.Array(Receipt)

export const LogEntryRecord = Type.Object({
  index: Type.Integer(),
  boxId: Type.Integer(),
  root: Type.String(),
  total: Type.Integer(),
  /** Exactly the text hashed: `prizeId:count` pairs by prize id, comma-joined. */
  counts: Type.String(),
  createdAt: Type.Integer(),
  prevHash: Type.String(),
  hash: Type.String(),
})
export type LogEntryRecord = Static<typeof LogEntryRecord>

/** A page of the public log, oldest first, with the log's whole size. */
export const LogPage = Type.Object({ size: Type.Integer(), entries: Type.Array(LogEntryRecord) })
export type LogPage = Static<typeof LogPage>

export const FairBox = Type.Object({
  boxId: Type.Integer(),
  seriesId: Type.Integer(),
  seriesName: Type.String(),
  num: Type.Integer(),
  total: Type.Integer(),
  sold: Type.Integer(),
  root: Type.String(),
  counts: Type.Array(Type.Object({ prizeId: Type.Integer(), count: Type.Integer() })),
  logIndex: Type.Integer(),
  /** When the seal entered the log (the log entry's `createdAt`). */
  createdAt: Type.Integer(),
  /** When the box itself was made: earlier than `createdAt` for boxes sealed by the migration. */
  madeAt: Type.Integer(),
  /** Draws sold before the seal existed (boxes older than the log). */
  soldAtSeal: Type.Integer(),
  revealed: Type.Boolean(),
  /** Every ticket, once the box is sold out. */
  tickets: Type.Optional(
    Type.Array(Type.Object({ position: Type.Integer(), prizeId: Type.Integer(), salt: Type.String() })),
  ),
})
export type FairBox = Static<typeof FairBox>
