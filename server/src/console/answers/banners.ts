import { Type, type Static } from 'typebox'

/** A home banner: its picture, where it leads (empty, an app page or https), its place and whether it shows. */
export const BannerRow = Type.Object({
  id: Type.Integer(),
  imgUrl: Type.String(),
  link: Type.String(),
  sort: Type.Integer(),
  onShow: Type.Boolean(),
})
export type BannerRow = Static<typeof BannerRow>

export const BannerList = Type.Array(BannerRow)
export type BannerList = Static<typeof BannerList>
