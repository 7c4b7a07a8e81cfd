/*
 * Turns stored products and specifications into the answers of the product pages, converting fen
 * to yuan on the way out. The detail record and the price quote both pass through one on-sale
 * check before specifications are read. Other modules get the tile mapping and the raw lookups
 * from here too.
 */
import type { Db } from '../../db/types.js'
import { AppError } from '../../http/envelope.js'
import { fenToYuan } from '../../lib/money.js'
import type { Product } from '../luckReward/draws.tables.js'
import { pageWindow } from '../../lib/paging.js'
import type { ProductInfo, ProductTile } from './answers.js'
import { findProduct, productsOnSale, skusOf } from './product.repository.js'

/** For other modules: products and their specifications as stored. */
export { findProduct, findProductsByIds, skusOf } from './product.repository.js'

export const productMessages = {
  notFound: '商品不存在或已下架',
  skuNotFound: '该规格不存在',
  badCount: '购买数量不正确',
  noStock: '库存不足',
} as const

/** A product as the product grid and the search tiles show it. */
export function productTile(product: Product): ProductTile {
  // `releasePrice` is left out entirely when the column is null, because its schema is optional
  // and not nullable.
  return {
    id: product.id,
    type: product.type,
    name: product.name,
    coverPic: product.cover_pic,
    presentPrice: fenToYuan(product.present_price_fen),
    ...(product.release_price_fen !== null ? { releasePrice: fenToYuan(product.release_price_fen) } : {}),
    isNew: 0,
  }
}

export async function singleProducts(db: Db, page: { pageSize: number; pageNumber: number }) {
  return (await productsOnSale(db, pageWindow(page))).map(productTile)
}

/**
 * A missing product and one off sale get the same refusal, so the answer does not tell them apart.
 */
async function productOnSale(db: Db, id: number): Promise<Product> {
  const product = await findProduct(db, id)
  if (!product || product.on_sale !== 1) throw new AppError(400, productMessages.notFound)
  return product
}

/**
 * '/c.png, /d.png' gives two trimmed paths. An empty text splits into one empty string, which the
 * filter drops, so the result is [].
 */
function pictures(text: string): string[] {
  return text
    .split(',')
    .map((url) => url.trim())
    .filter(Boolean)
}

/** The goods detail record with its specifications. */
export async function singleProductInfo(db: Db, id: number): Promise<ProductInfo> {
  const product = await productOnSale(db, id)
  const skus = await skusOf(db, product.id)
  return {
    ...productTile(product),
    description: product.description,
    bannerPic: product.banner_pics,
    imageList: pictures(product.detail_pics).map((url) => ({ url })),
    videoUrl: product.video_url,
    skuList: skus.map((sku) => ({
      id: sku.id,
      pId: product.id,
      skuProperties: sku.name,
      price: fenToYuan(sku.price_fen),
      availableStock: sku.stock,
      skuPicture: sku.picture,
    })),
  }
}

/** Prices `count` pieces of a product's specification; refusals are shown by the caller's client. */
export async function quoteProduct(db: Db, productId: number, skuId: number, count: number) {
  const product = await productOnSale(db, productId)
  // Searching only this product's specifications refuses a `skuId` that belongs to another
  // product.
  const sku = (await skusOf(db, product.id)).find((s) => s.id === skuId)
  if (!sku) throw new AppError(400, productMessages.skuNotFound)
  if (!Number.isInteger(count) || count < 1) throw new AppError(400, productMessages.badCount)
  // A count equal to the stock passes. This only reads the stock and reserves nothing, so it can
  // change after the quote.
  if (count > sku.stock) throw new AppError(400, productMessages.noStock)
  // The total stays in whole fen: 3 pieces at 2990 fen give 8970.
  return { productId: product.id, skuId: sku.id, grossFen: count * sku.price_fen }
}
