import { Type, type Static } from 'typebox'
import { Nullable, PageOf } from './common.js'

/** A series of the list: `price` in yuan; boxes, draws sold and tickets over all its boxes. */
export const SeriesRow = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  name: Type.String(),
  coverPic: Type.String(),
  price: Type.Number(),
  onSale: Type.Boolean(),
  createdAt: Type.Integer(),
  boxes: Type.Integer(),
  sold: Type.Integer(),
  total: Type.Integer(),
})
export type SeriesRow = Static<typeof SeriesRow>

export const SeriesPage = PageOf(SeriesRow)
export type SeriesPage = Static<typeof SeriesPage>

const Grade = {
  sort: Type.Integer(),
  gradeName: Type.String(),
  name: Type.String(),
  picture: Type.String(),
}

/** A stored series in the shape `series add` reads (money in yuan), so an edit is checked by the same rules. */
export const SeriesFileAnswer = Type.Object({
  type: Type.Integer(),
  name: Type.String(),
  coverPic: Type.String(),
  price: Type.Union([Type.Number(), Type.String()]),
  releasePrice: Type.Optional(Type.Union([Type.Number(), Type.String()])),
  ipTagId: Type.Optional(Type.Integer()),
  rule: Type.Optional(Type.String()),
  isNew: Type.Optional(Type.Boolean()),
  recommend: Type.Optional(Type.Boolean()),
  sort: Type.Optional(Type.Integer()),
  boxes: Type.Integer(),
  prizes: Type.Array(
    Type.Object({
      ...Grade,
      perBox: Type.Integer(),
      lastOne: Type.Optional(Type.Boolean()),
      lucky: Type.Optional(Type.Boolean()),
      preSale: Type.Optional(Type.Boolean()),
      pool: Type.Optional(Type.Array(Type.Object({ ...Grade, weight: Type.Integer() }))),
    }),
  ),
})
export type SeriesFileAnswer = Static<typeof SeriesFileAnswer>

export const BoxRow = Type.Object({
  id: Type.Integer(),
  num: Type.Integer(),
  sold: Type.Integer(),
  total: Type.Integer(),
  seal: Type.String(),
  createdAt: Type.Integer(),
})
export type BoxRow = Static<typeof BoxRow>

/** One series as its edit form reads it, with its prizes' ids in file order and its boxes. */
export const SeriesDetail = Type.Object({
  id: Type.Integer(),
  onSale: Type.Boolean(),
  series: SeriesFileAnswer,
  prizeIds: Type.Array(Type.Integer()),
  boxes: Type.Array(BoxRow),
})
export type SeriesDetail = Static<typeof SeriesDetail>

/** A series made, with its boxes and their seals. */
export const SeriesMade = Type.Object({
  id: Type.Integer(),
  boxes: Type.Array(Type.Object({ id: Type.Integer(), num: Type.Integer(), seal: Type.String() })),
})
export type SeriesMade = Static<typeof SeriesMade>

/** Boxes added to a series. */
export const BoxesAdded = Type.Object({
  boxes: Type.Array(
    Type.Object({ id: Type.Integer(), num: Type.Integer(), total: Type.Integer(), seal: Type.String() }),
  ),
})
export type BoxesAdded = Static<typeof BoxesAdded>

/** A box's seal checked again, what is left by grade, and every draw from it. */
export const BoxCheck = Type.Object({
  box: Type.Object({
    id: Type.Integer(),
    num: Type.Integer(),
    seriesId: Type.Integer(),
    sold: Type.Integer(),
    total: Type.Integer(),
    seal: Type.String(),
    logIndex: Nullable(Type.Integer()),
    createdAt: Type.Integer(),
  }),
  seriesName: Type.String(),
  sealHolds: Type.Boolean(),
  checks: Type.Array(Type.Object({ ok: Type.Boolean(), text: Type.String() })),
  byGrade: Type.Array(Type.Object({ grade: Type.String(), left: Type.Integer(), total: Type.Integer() })),
  lastOne: Nullable(Type.Object({ grade: Type.String(), won: Type.Boolean() })),
  log: Type.Array(
    Type.Object({
      id: Type.Integer(),
      createdAt: Type.Integer(),
      userId: Type.Integer(),
      orderId: Type.Integer(),
      position: Nullable(Type.Integer()),
      prize: Type.String(),
    }),
  ),
})
export type BoxCheck = Static<typeof BoxCheck>

/** A signed form for one picture upload straight to the shop's object store. */
export const UploadForm = Type.Object({
  host: Type.String(),
  url: Type.String(),
  maxBytes: Type.Integer(),
  fields: Type.Record(Type.String(), Type.String()),
})
export type UploadForm = Static<typeof UploadForm>
