import { Type, type Static } from 'typebox'
import { Receipt } from '../fair/answers.js'
import { ProductTile } from '../product/answers.js'

/** A series as the tiles show it: a product tile whose `id` is the box it opens on (the id the series page is given). */
export const SeriesTile = Type.Object({ ...ProductTile.properties, seriesId: Type.Integer() })
export type SeriesTile = Static<typeof SeriesTile>

export const SeriesTileList = Type.Array(SeriesTile)

/** The home page's floors by key (`tj`, `zk`, then one per kind); empty floors are left out. */
export const IndexFloors = Type.Record(Type.String(), Type.Array(SeriesTile))
export type IndexFloors = Static<typeof IndexFloors>

/** One item of a prize pool, with its chance as a percentage text. */
export const PoolItemRecord = Type.Object({
  id: Type.Integer(),
  skuPicture: Type.String(),
  skuProperties: Type.String(),
  skuName: Type.String(),
  sort: Type.Integer(),
  drawRate: Type.String(),
})
export type PoolItemRecord = Static<typeof PoolItemRecord>

/** A prize of a box: `sort` is its grade, `type` its luck kind; the last-one prize has no `drawRate`. */
export const PrizeRecord = Type.Object({
  id: Type.Integer(),
  skuPicture: Type.String(),
  skuProperties: Type.String(),
  skuName: Type.String(),
  sort: Type.Integer(),
  type: Type.Integer(),
  state: Type.Integer(),
  availableStock: Type.Integer(),
  availableStockAll: Type.Integer(),
  drawRate: Type.Optional(Type.String()),
  awardPool: Type.Integer(),
  drawRateAll: Type.Optional(Type.Array(PoolItemRecord)),
})
export type PrizeRecord = Static<typeof PrizeRecord>

/** The series page's record of one box; `isFree` for the viewer. */
export const SeriesInfo = Type.Object({
  ...SeriesTile.properties,
  isFree: Type.Integer(),
  surplusBoxNum: Type.Integer(),
  nowBoxNum: Type.Integer(),
  totalStock: Type.Integer(),
  totalStockAll: Type.Integer(),
  rule: Type.String(),
  skuList: Type.Array(PrizeRecord),
  /** The box's seal (Merkle root of its tickets) and its entry in the public fairness log. */
  sealRoot: Type.String(),
  logIndex: Type.Union([Type.Integer(), Type.Null()]),
})
export type SeriesInfo = Static<typeof SeriesInfo>

/** One box of a series, as the box switcher lists them. */
export const BoxRecord = Type.Object({
  id: Type.Integer(),
  num: Type.Integer(),
  totalStock: Type.Integer(),
  totalStockAll: Type.Integer(),
})
export type BoxRecord = Static<typeof BoxRecord>

export const BoxList = Type.Array(BoxRecord)

/** An IP of the catalogue. */
export const IpTag = Type.Object({ id: Type.Integer(), name: Type.String(), img: Type.String() })
export type IpTag = Static<typeof IpTag>

export const IpTagList = Type.Array(IpTag)

/** A draw of a box, newest first; drawn tickets carry their public receipt. */
export const DrawRecord = Type.Object({
  id: Type.Integer(),
  coverPic: Type.String(),
  userName: Type.String(),
  avatar: Type.String(),
  skuProperties: Type.String(),
  /** China time, "YYYY-MM-DD HH:mm:ss". */
  createTime: Type.String(),
  /** The grade (`sort`) of the prize drawn. */
  childType: Type.Integer(),
  targetName: Type.String(),
  receipt: Type.Optional(Receipt),
})
export type DrawRecord = Static<typeof DrawRecord>

export const DrawRecordList = Type.Array(DrawRecord)
