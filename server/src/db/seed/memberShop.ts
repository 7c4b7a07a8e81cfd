/*
 * Fills the shop tables from the constant lists below and then equips the first demo user.
 * Products go in first because their ids, in list order, tie the coupons to them. The tickets need
 * series that an earlier module has stored, and the user comes from the shared context. Times are
 * counted from the context's one clock value, so validity periods fit together.
 */
import { yuanToFen } from '../../lib/money.js'
import type { Db } from '../types.js'
import type { SeedModule } from './types.js'

/**
 * The member shop of the demo: single products with several specifications (one sold out, one
 * product with a video slide), points goods, product coupons of both kinds for the main demo
 * account, and used and expired draw tickets in its card bag.
 */

const DAY = 86_400_000
const demo = (file: string) => `/static/demo/${file}`
/**
 * Stored as one comma-separated string, the form the picture columns take; products and points
 * goods share it.
 */
const DETAILS = ['detail_01.png', 'detail_02.png', 'detail_03.png'].map(demo).join(',')

/**
 * Prices are in yuan and become fen on insert. The first specification also sets the product's
 * present price, so the cheapest belongs at the front. An empty picture means the specification
 * has none of its own.
 */
const PRODUCTS: Array<{
  name: string
  cover: string
  banner: string[]
  video?: string
  description: string
  skus: Array<[name: string, yuan: string, stock: number, picture: string]>
}> = [
  {
    name: '星光物语 小熊毛绒公仔 礼盒版',
    cover: demo('prize_01.png'),
    banner: [demo('prize_01.png'), demo('detail_01.png'), demo('detail_02.png')],
    video: demo('video_01.webm'),
    description: '「星光物语」官方正版礼盒，附赠手提袋与贺卡。柔软短毛绒，PP棉填充，适合收藏与送礼。',
    skus: [
      ['20cm 礼盒', '59', 40, demo('prize_01.png')],
      ['35cm 礼盒', '99', 12, ''],
      ['60cm 典藏', '199', 0, demo('prize_08.png')],
    ],
  },
  {
    name: '月兔小镇 Q版手办 全套',
    cover: demo('prize_11.png'),
    banner: [demo('prize_11.png'), demo('prize_12.png'), demo('prize_13.png')],
    description: '「月兔小镇」Q版手办，PVC材质手工上色，附透明展示底座。',
    skus: [
      ['单只随机', '39', 60, demo('prize_11.png')],
      ['三只装', '109', 3, demo('prize_12.png')],
      ['全套六只', '209', 0, ''],
    ],
  },
  {
    name: '喵爪乐园 陶瓷马克杯',
    cover: demo('prize_29.png'),
    banner: [demo('prize_29.png'), demo('prize_31.png')],
    description: '「喵爪乐园」主题陶瓷杯，高温烧制，可进微波炉与洗碗机。',
    skus: [
      ['单杯', '35', 80, demo('prize_29.png')],
      ['双杯套装', '65', 25, demo('prize_31.png')],
    ],
  },
]

/**
 * The last field tells whether the goods get the shared detail pictures; without it their
 * info_pics stay empty.
 */
const POINTS_GOODS: Array<[name: string, pictures: string[], score: number, stock: number, info: boolean]> = [
  ['熊猫毛绒挂件', [demo('points_01.png'), demo('prize_08.png')], 300, 50, true],
  ['惊喜盲盒礼包', [demo('points_02.png'), demo('prize_34.png')], 800, 20, true],
  ['小鸡软萌抱枕', [demo('points_03.png')], 500, 30, false],
  ['星星亚克力挂件', [demo('prize_18.png')], 200, 100, true],
  ['镭射收藏卡（金）', [demo('prize_23.png')], 1500, 5, true],
  ['星空小夜灯', [demo('prize_39.png')], 2000, 0, true],
]

/**
 * Answers the new ids in the order of PRODUCTS, which seedCoupons relies on. The three products
 * get sort -3, -2 and -1, below the 0 at which a list counted from zero begins.
 */
async function seedProducts(db: Db, now: number): Promise<number[]> {
  const ids: number[] = []
  for (const [i, p] of PRODUCTS.entries()) {
    // Each product needs at least one specification, as its price is read here: the bear's 59 yuan
    // becomes 5900 fen.
    const first = p.skus[0]!
    const product = await db
      .insertInto('products')
      .values({
        name: p.name,
        cover_pic: p.cover,
        banner_pics: p.banner.join(','),
        description: p.description,
        detail_pics: DETAILS,
        video_url: p.video ?? '',
        present_price_fen: yuanToFen(first[1]),
        // Ahead of the catalogue's other products.
        sort: i - PRODUCTS.length,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(product.id)
    // The position stores the list order, so the specifications can be read back as written here.
    for (const [position, [name, yuan, stock, picture]] of p.skus.entries()) {
      await db
        .insertInto('product_skus')
        .values({ product_id: product.id, name, price_fen: yuanToFen(yuan), stock, picture, position })
        .execute()
    }
  }
  return ids
}

async function seedPointsGoods(db: Db, now: number): Promise<void> {
  for (const [i, [name, pictures, score, stock, info]] of POINTS_GOODS.entries()) {
    await db
      .insertInto('score_products')
      .values({
        name,
        cover_pics: pictures.join(','),
        info_pics: info ? DETAILS : '',
        intro: `积分专享好礼「${name}」，兑换后放入赏柜，可随赏品一同申请发货。`,
        score,
        stock,
        sort: i,
        created_at: now,
      })
      .execute()
  }
}

/**
 * Creates each coupon and hands it to the user at once. The intro texts repeat product names and
 * terms by hand, so they must change along with PRODUCTS and the amounts: 5000 fen is the 50 yuan
 * named in the first, and 90 the 9折 in the second.
 */
async function seedCoupons(db: Db, now: number, userId: number, productIds: number[]): Promise<void> {
  const coupons = [
    {
      name: '礼盒专享满减券',
      type: 1,
      amount_fen: 1000,
      threshold_fen: 5000,
      product_id: productIds[0] ?? null,
      intro: '仅限「星光物语 小熊毛绒公仔 礼盒版」满50元可用',
      valid_days: 30,
      created_at: now,
    },
    {
      name: '手办折扣券',
      type: 2,
      discount_tenths: 90,
      threshold_fen: 0,
      product_id: productIds[1] ?? null,
      intro: '仅限「月兔小镇 Q版手办 全套」享9折',
      valid_days: 30,
      created_at: now,
    },
  ]
  // The coupon row comes first because the user's copy refers to its id. Validity starts now and
  // ends 30 days later.
  for (const coupon of coupons) {
    const row = await db.insertInto('coupons').values(coupon).returning('id').executeTakeFirstOrThrow()
    await db
      .insertInto('user_coupons')
      .values({
        user_id: userId,
        coupon_id: row.id,
        valid_from: now,
        valid_to: now + coupon.valid_days * DAY,
        created_at: now,
      })
      .execute()
  }
}

/** A used and an expired ticket beside the usable one the shop seed gave. */
async function seedSpentTickets(db: Db, now: number, userId: number): Promise<void> {
  // Takes the two series with the lowest ids. With a single series both tickets use it, and with
  // none there is nothing to issue a ticket for, so the function returns.
  const series = await db.selectFrom('series').select(['id', 'name']).orderBy('id').limit(2).execute()
  const [first, second] = [series[0], series[1] ?? series[0]]
  if (!first || !second) return
  // The first ticket was used two days ago, though it would have run for 20 more. The second ended
  // yesterday after 30 days and has no used_at, so it counts as expired and not as used.
  await db
    .insertInto('draw_tickets')
    .values([
      {
        user_id: userId,
        series_id: first.id,
        code: 'DTDEMO00000002',
        title: `${first.name} 单抽券`,
        intro: '活动赠送',
        expires_at: now + 20 * DAY,
        used_at: now - 2 * DAY,
        created_at: now - 5 * DAY,
      },
      {
        user_id: userId,
        series_id: second.id,
        code: 'DTDEMO00000003',
        title: `${second.name} 单抽券`,
        intro: '',
        expires_at: now - DAY,
        created_at: now - 31 * DAY,
      },
    ])
    .execute()
}

export const seedMemberShop: SeedModule = async (db, context) => {
  const now = context.now
  const productIds = await seedProducts(db, now)
  await seedPointsGoods(db, now)
  // Products and points goods do not depend on a user and are stored before this check; coupons
  // and tickets need the first account.
  const main = context.users[0]
  if (!main) return
  await seedCoupons(db, now, main.id, productIds)
  await seedSpentTickets(db, now, main.id)
}
