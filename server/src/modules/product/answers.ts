import { Type, type Static } from 'typebox'

/** A product as the product grid and the search tiles show it. */
export const ProductTile = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  name: Type.String(),
  coverPic: Type.String(),
  /** Yuan. */
  presentPrice: Type.Number(),
  releasePrice: Type.Optional(Type.Number()),
  isNew: Type.Integer(),
})
export type ProductTile = Static<typeof ProductTile>

export const ProductTileList = Type.Array(ProductTile)

/** A specification of a product; `price` in yuan. */
export const ProductSku = Type.Object({
  id: Type.Integer(),
  pId: Type.Integer(),
  skuProperties: Type.String(),
  price: Type.Number(),
  availableStock: Type.Integer(),
  skuPicture: Type.String(),
})
export type ProductSku = Static<typeof ProductSku>

/** The goods detail record with its specifications. */
export const ProductInfo = Type.Object({
  ...ProductTile.properties,
  description: Type.String(),
  /** Swiper pictures, comma-joined. */
  bannerPic: Type.String(),
  imageList: Type.Array(Type.Object({ url: Type.String() })),
  videoUrl: Type.String(),
  skuList: Type.Array(ProductSku),
})
export type ProductInfo = Static<typeof ProductInfo>
