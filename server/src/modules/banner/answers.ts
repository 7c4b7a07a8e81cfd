import { Type, type Static } from 'typebox'

/** One picture of the home page's carousel. */
export const BannerRecord = Type.Object({
  id: Type.Integer(),
  imgUrl: Type.String(),
  link: Type.String(),
})
export type BannerRecord = Static<typeof BannerRecord>

/** The carousel and the text of the notice strip. */
export const BannerIndex = Type.Object({
  banner: Type.Array(BannerRecord),
  notice: Type.String(),
})
export type BannerIndex = Static<typeof BannerIndex>
