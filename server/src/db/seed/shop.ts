/*
 * Builds the demo shop from the constant tables below, which refer to one another by position. The
 * catalogue comes first because its series and box ids feed the coupons, codes and draws. Coupons
 * must exist before the new-user gifts are granted, and players need their balance before they
 * draw. At the end the players join the shared context, where seed modules that run later find
 * them.
 */
import { yuanToFen } from '../../lib/money.js'
import { NOTICE_SETTING } from '../../modules/banner/routes.js'
import { PLAY_SETTINGS } from '../../modules/play/rules.js'
import { setSetting } from '../../modules/common/settings.repository.js'
import { grantNewUserGifts } from '../../modules/coupon/service.js'
import { addSeries, type PrizeSpec } from '../../modules/luckReward/catalogue.js'
import { insertDrawTicket } from '../../modules/luckCode/luckCode.repository.js'
import { singleUseCode } from '../../modules/luckCode/service.js'
import { settleDrawOrder } from '../../modules/order/drawOrder.service.js'
import { insertUser } from '../../modules/user/user.repository.js'
import { credit } from '../../modules/wallet/service.js'
import type { Db, User } from '../types.js'
import type { SeedModule } from './types.js'

/**
 * The demo shop: IP tags, twelve series (kinds 6, 5, 7 and 9) with boxes, graded and pool prizes,
 * banners and notice, thirty single products, coupons, exchange codes, and players with draws.
 */

/** Exchange codes of the demo shop: each gives one free draw of its series, once per user. */
export const DEMO_CODES = {
  ZANDORY2026: 0,
  MOLI2026: 1,
  OUHUANG888: 2,
  JIUJI666: 5,
} as const
/** How many single-use codes the first series gets; each is long and random, so none can be guessed. */
export const DEMO_SINGLE_USE_COUNT = 5

const DAY = 86_400_000
/**
 * Pads the number to two digits: pic('prize', 7) gives /static/demo/prize_07.png.
 */
const pic = (kind: string, n: number) => `/static/demo/${kind}_${String(n).padStart(2, '0')}.png`

/**
 * Series rows point here by index, and tag pictures are numbered index + 1, so reordering the
 * names changes both.
 */
const IPS = ['星光物语', '月兔小镇', '喵爪乐园', '火箭少年团', '花语精灵', '音符森林']

// Prize pictures by group, as drawn: 1-8 plush, 9-16 figures, 17-22 keychains, 23-28 cards, 29-33 mugs.
const GROUPS: Record<string, number[]> = {
  plush: [1, 2, 3, 4, 5, 6, 7, 8],
  figure: [9, 10, 11, 12, 13, 14, 15, 16],
  keychain: [17, 18, 19, 20, 21, 22],
  card: [23, 24, 25, 26, 27, 28],
  mug: [29, 30, 31, 32, 33],
  other: [34, 35, 36, 37, 38, 39, 40],
}
/**
 * Keyed by picture number, so a prize or product is named after what its picture shows. A picture
 * used in the tables without an entry here would put "undefined" into the name.
 */
const NOUNS: Record<number, string> = {
  1: '小熊毛绒公仔',
  2: '兔兔毛绒公仔',
  3: '猫咪毛绒公仔',
  4: '狗狗毛绒公仔',
  5: '企鹅毛绒公仔',
  6: '青蛙毛绒公仔',
  7: '小鸡毛绒公仔',
  8: '熊猫毛绒公仔',
  9: 'Q版手办·晨光',
  10: 'Q版手办·星夜',
  11: 'Q版手办·樱花',
  12: 'Q版手办·海风',
  13: 'Q版手办·暖阳',
  14: 'Q版手办·薄荷',
  15: 'Q版手办·琥珀',
  16: 'Q版手办·蔚蓝',
  17: '爱心亚克力挂件',
  18: '星星亚克力挂件',
  19: '小熊亚克力挂件',
  20: '云朵亚克力挂件',
  21: '草莓亚克力挂件',
  22: '月亮亚克力挂件',
  23: '镭射收藏卡（金）',
  24: '镭射收藏卡（银）',
  25: '角色收藏卡',
  26: '场景收藏卡',
  27: '签名收藏卡',
  28: '限定珍藏卡',
  29: '陶瓷马克杯',
  30: '双层玻璃杯',
  31: '保温随行杯',
  32: '拿铁咖啡杯',
  33: '迷你茶杯',
  34: '惊喜礼盒',
  35: '珐琅徽章',
  36: '帆布托特包',
  37: '手机支架',
  38: '软萌抱枕',
  39: '星空小夜灯',
  40: '水晶球摆件',
}

/**
 * A row without a flag is an ordinary prize. The sort number also decides which prizes of a
 * pre-sale series ship later.
 */
type Grade = [
  sort: number,
  gradeName: string,
  perBox: number,
  group: string,
  flag?: 'last' | 'lucky' | 'pool',
]

/** Grades of each kind, best first; the tickets per box add up to the box size. */
const GRADES: Record<number, Grade[]> = {
  // 一番赏: 80 a box, with a pool prize and a last-one prize.
  6: [
    [10, 'A赏', 1, 'figure'],
    [11, 'B赏', 2, 'plush'],
    [12, 'C赏', 3, 'figure'],
    [13, 'D赏', 6, 'mug'],
    [14, 'E赏', 12, 'card', 'pool'],
    [15, 'F赏', 16, 'keychain'],
    [16, 'G赏', 20, 'card'],
    [17, 'H赏', 20, 'keychain'],
    [3, '最终赏', 0, 'other', 'last'],
  ],
  // 萌力赏: 60 a box.
  5: [
    [101, 'UR赏', 1, 'figure'],
    [102, 'SSR赏', 3, 'plush'],
    [103, 'SR赏', 8, 'mug'],
    [104, 'R赏', 18, 'keychain'],
    [105, 'N赏', 15, 'card'],
    [105, 'N赏', 15, 'card'],
  ],
  // 欧皇赏: 100 a box.
  7: [
    [201, '欧皇赏', 2, 'figure'],
    [202, '超级赏', 8, 'plush'],
    [203, '稀有赏', 10, 'other'],
    [203, '稀有赏', 10, 'mug'],
    [204, '普通赏', 25, 'keychain'],
    [204, '普通赏', 25, 'card'],
    [204, '普通赏', 20, 'keychain'],
  ],
  // 究极赏: 100 a box, with a hidden lucky prize.
  9: [
    [1, '隐藏赏', 1, 'figure', 'lucky'],
    [4, 'SP赏', 2, 'figure'],
    [5, 'S赏', 5, 'plush'],
    [10, 'A赏', 12, 'mug'],
    [11, 'B赏', 20, 'keychain'],
    [12, 'C赏', 30, 'card'],
    [13, 'D赏', 30, 'keychain'],
  ],
}

/**
 * Prices are yuan as text. A null release means there is no release price, ip is an index into
 * IPS, and boxes is how many boxes the series gets.
 */
type SeriesRow = [
  type: number,
  title: string,
  cover: number,
  price: string,
  release: string | null,
  ip: number,
  flags: { recommend?: boolean; isNew?: boolean; preSale?: boolean },
  boxes: number,
]

/**
 * Appended to the series title, so each type used in SERIES needs an entry here.
 */
const KIND_NAMES: Record<number, string> = { 5: '萌力赏', 6: '一番赏', 7: '欧皇赏', 9: '究极赏' }

/**
 * Positions matter: DEMO_CODES, the draw plan and the main account's free ticket name a series by
 * its index here. New rows belong at the end, or those indexes have to change too.
 */
const SERIES: SeriesRow[] = [
  [6, '星光伙伴', 1, '29.9', '39.9', 0, { recommend: true }, 3],
  [5, '兔兔咖啡馆', 2, '19.9', null, 1, { recommend: true, isNew: true }, 2],
  [7, '英雄之日', 3, '49', '59', 3, { recommend: true }, 2],
  [6, '魔法少女', 4, '35', null, 0, { isNew: true, preSale: true }, 2],
  [5, '海洋泡泡', 5, '15', '19.9', 5, {}, 3],
  [9, '森林茶会', 6, '9.9', null, 4, { recommend: true }, 2],
  [7, '甜梦时光', 7, '59', null, 1, { isNew: true }, 2],
  [6, '喵喵俱乐部', 8, '39', '45', 2, {}, 2],
  [5, '熊猫乐园', 9, '12.9', null, 5, {}, 2],
  [7, '天空帽子团', 10, '45', null, 3, { recommend: true }, 2],
  [9, '小鸡派对', 11, '8.8', '12.8', 2, { isNew: true }, 2],
  [9, '汪汪恋曲', 12, '6.6', null, 5, {}, 3],
]

/**
 * Turns the grade table of the row's kind into prize specs, choosing pictures that vary from
 * series to series. A kind without grades gives an empty list.
 */
function prizesOf(row: SeriesRow, index: number): PrizeSpec[] {
  // The four gaps skip cover, price, release and ip.
  const [type, title, , , , , flags] = row
  // Counts the uses of each picture group within this series, so a second grade of the same group
  // gets the next picture.
  const used = new Map<string, number>()
  return (GRADES[type] ?? []).map(([sort, gradeName, perBox, group, flag]) => {
    const pictures = GROUPS[group] ?? []
    const n = used.get(group) ?? 0
    used.set(group, n + 1)
    // Each series starts three pictures further on. For series 3 the figures begin at (3 * 3 + 0)
    // % 8 = 1, which is picture 10, and its next figure grade takes index 2, picture 11.
    const picture = pictures[(index * 3 + n) % pictures.length] as number
    const base = { sort, gradeName, perBox, picture: pic('prize', picture) }
    // A pool prize stands for five items instead of one. The three small arrays run parallel to
    // the picture list, so they must keep the same length and order. The weights add up to 100, so
    // the first item has 40 in 100.
    if (flag === 'pool') {
      return {
        ...base,
        name: `${title} 白银冲冲赏`,
        pool: [17, 23, 29, 35, 9].map((p, i) => ({
          name: `${title} ${NOUNS[p]}`,
          picture: pic('prize', p),
          sort: [15, 14, 13, 12, 10][i] as number,
          gradeName: ['F赏', 'E赏', 'D赏', 'C赏', 'A赏'][i] as string,
          weight: [40, 30, 15, 10, 5][i] as number,
        })),
      }
    }
    // Only series 3 is pre-sale. There A, B and C (sort 10 to 12) and the last-one prize (sort 3)
    // pass the test, while D at 13 and the grades after it do not. The pool prize has returned
    // above and gets none of these flags.
    return {
      ...base,
      name: `${title} ${NOUNS[picture]}`,
      lastOne: flag === 'last',
      lucky: flag === 'lucky',
      // A pre-sale series ships its top grades later.
      preSale: flags.preSale === true && sort <= 12,
    }
  })
}

/**
 * The picture number also decides the product's name and its SKUs; leaving out release means no
 * release price.
 */
type ProductRow = [picture: number, price: string, release?: string]
const PRODUCTS: ProductRow[] = [
  [1, '89', '109'],
  [2, '89'],
  [3, '99'],
  [4, '89'],
  [5, '79', '99'],
  [6, '79'],
  [7, '69'],
  [8, '99'],
  [9, '129', '159'],
  [10, '139'],
  [11, '129'],
  [12, '149'],
  [13, '129'],
  [14, '119', '139'],
  [15, '159'],
  [16, '139'],
  [17, '29.9'],
  [18, '29.9'],
  [19, '25'],
  [20, '25', '35'],
  [21, '29.9'],
  [22, '29.9'],
  [23, '19.9'],
  [24, '19.9'],
  [25, '15'],
  [29, '59', '69'],
  [30, '49'],
  [36, '45'],
  [38, '69'],
  [39, '79'],
]

/**
 * Returns name, price in fen and stock for each variant. The limits follow the picture groups and
 * are tested in rising order, so each branch needs only its upper bound.
 */
function skusOf(picture: number, priceFen: number): Array<[string, number, number]> {
  // The larger size costs 1.6 times as much, rounded to whole yuan: 8900 fen gives 14240, then
  // 14200.
  if (picture <= 8)
    return [
      ['20cm', priceFen, 120],
      ['35cm', Math.round((priceFen * 1.6) / 100) * 100, 60],
    ]
  // Rounds the same way, with halves going up: 12900 * 1.5 = 19350 fen becomes 19400.
  if (picture <= 16)
    return [
      ['标准版', priceFen, 80],
      ['限定特别版', Math.round((priceFen * 1.5) / 100) * 100, 20],
    ]
  // Three pieces cost 2.6 times one: 2990 fen gives 7774, rounded to 7800.
  if (picture <= 22)
    return [
      ['单个', priceFen, 200],
      ['三件套', Math.round((priceFen * 2.6) / 100) * 100, 80],
    ]
  // A whole multiple needs no rounding: ten packs for the price of nine, so 1990 fen becomes
  // 17910.
  if (picture <= 28)
    return [
      ['单包（5张）', priceFen, 300],
      ['整盒（10包）', priceFen * 9, 50],
    ]
  // Mugs and the other goods, from picture 29 on, have a single variant.
  return [['标准款', priceFen, 150]]
}

/**
 * The position in this list sets each player's mobile number, invite code, avatar and joining day.
 */
const PLAYERS = ['林小满', '陈一诺', '王梓涵', '张嘉怡', '刘浩然', '赵思琪', '周子墨', '吴悠悠']

/**
 * Inserts the tags first because the series store their ids. Series are added one at a time, so
 * the returned array has the same indexes as SERIES, and the callers depend on that.
 */
async function seedCatalogue(db: Db, now: number) {
  const tags = []
  for (const [i, name] of IPS.entries()) {
    tags.push(
      await db
        .insertInto('ip_tags')
        .values({ name, img: pic('ip', i + 1), sort: i, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow(),
    )
  }
  const made = []
  for (const [i, row] of SERIES.entries()) {
    const [type, title, cover, price, release, ip, flags, boxes] = row
    // The first of the twelve series is dated 12 days ago and the last 1 day ago.
    made.push(
      await addSeries(
        db,
        {
          type,
          name: `${title} ${KIND_NAMES[type]}`,
          coverPic: pic('cover', cover),
          priceFen: yuanToFen(price),
          releasePriceFen: release === null ? null : yuanToFen(release),
          ipTagId: tags[ip]?.id ?? null,
          isNew: flags.isNew,
          recommend: flags.recommend,
          sort: i,
          boxes,
          prizes: prizesOf(row, i),
          // One day apart, so "最新" has a fixed order.
          createdAt: now - (SERIES.length - i) * DAY,
        },
        now,
      ),
    )
  }
  return made
}

/**
 * Each product goes in before its SKUs, which need its id. Names, sales and dates are worked out
 * from the index, so they are the same on each run for a given now.
 */
async function seedProducts(db: Db, now: number): Promise<void> {
  for (const [i, [picture, price, release]] of PRODUCTS.entries()) {
    const priceFen = yuanToFen(price)
    // Goes round the six names: product 6 gets the first one again.
    const ip = IPS[i % IPS.length] as string
    // The second banner picture is seven further on, wrapped into 1 to 40: picture 1 goes with 9,
    // and 39 with 7. Sales are spread below 200, for example 6 * 37 = 222 gives 22.
    const product = await db
      .insertInto('products')
      .values({
        name: `${ip} ${NOUNS[picture]}`,
        cover_pic: pic('prize', picture),
        banner_pics: [picture, ((picture + 7) % 40) + 1].map((n) => pic('prize', n)).join(','),
        description: `「${ip}」官方正版周边，现货速发。精选材质，细节满满，收藏送礼两相宜。`,
        detail_pics: pic('prize', picture),
        present_price_fen: priceFen,
        release_price_fen: release ? yuanToFen(release) : null,
        sales: (i * 37) % 200,
        sort: i,
        created_at: now - i * 3_600_000,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('product_skus')
      .values(
        skusOf(picture, priceFen).map(([name, skuPrice, stock], position) => ({
          product_id: product.id,
          name,
          price_fen: skuPrice,
          stock,
          picture: pic('prize', picture),
          position,
        })),
      )
      .execute()
  }
}

/**
 * Writes coupons, exchange codes, banners and settings. Coupon amounts are in fen, so a threshold
 * of 3000 is the 30 yuan its text names, and 85 tenths is the 8.5折 in the other text. The texts
 * are written by hand and must change together with the numbers.
 */
async function seedPromotions(db: Db, now: number, firstSeriesId: number, seriesIds: number[]) {
  // One by one: a multi-row insert would write NULL into the columns a row leaves to their defaults.
  const coupons = [
    {
      name: '新人满减券',
      type: 1,
      amount_fen: 500,
      threshold_fen: 3000,
      intro: '全场满30元可用',
      valid_days: 7,
      for_new_users: 1,
      created_at: now,
    },
    {
      name: '新人折扣券',
      type: 2,
      discount_tenths: 85,
      threshold_fen: 2000,
      intro: '全场满20元享8.5折',
      valid_days: 7,
      for_new_users: 1,
      created_at: now,
    },
    {
      name: '一番赏专享券',
      type: 1,
      amount_fen: 1000,
      threshold_fen: 8000,
      series_id: firstSeriesId,
      intro: '仅限「星光伙伴 一番赏」满80元可用',
      valid_days: 30,
      for_new_users: 1,
      created_at: now,
    },
  ]
  for (const coupon of coupons) await db.insertInto('coupons').values(coupon).execute()
  // Shared codes get a very high use limit. Array.from calls its function for each entry, so every
  // single-use code is generated separately.
  const codes = [
    ...Object.entries(DEMO_CODES).map(([code, index]) => ({ code, index, maxUses: 1_000_000 })),
    ...Array.from({ length: DEMO_SINGLE_USE_COUNT }, () => ({ code: singleUseCode(), index: 0, maxUses: 1 })),
  ]
  // The code itself can be redeemed for a year, while ticket_days is 30. The index from DEMO_CODES
  // becomes a series id here, so it must lie within SERIES.
  await db
    .insertInto('luck_codes')
    .values(
      codes.map(({ code, index, maxUses }) => ({
        code,
        series_id: seriesIds[index] as number,
        max_uses: maxUses,
        expires_at: now + 365 * DAY,
        ticket_days: 30,
        created_at: now,
      })),
    )
    .execute()
  await db
    .insertInto('banners')
    .values([1, 2, 3].map((n) => ({ img_url: pic('banner', n), sort: n, created_at: now })))
    .execute()
  // The notice spells out one of the DEMO_CODES keys; renaming that key means changing this text
  // too.
  await setSetting(
    db,
    NOTICE_SETTING,
    '欢迎来到赞朵抽赏！新用户注册即送优惠券，输入兑换码 ZANDORY2026 可领取一次免费抽赏。平台禁止未成年人参与抽赏，请理性消费。',
    now,
  )
  // The demo shop sells without a real-name check; the setting is written so `settings list` shows it.
  await setSetting(db, PLAY_SETTINGS.realNameRequired.key, 'false', now)
}

/**
 * Creates the players with a balance large enough for the draws below and returns them in list
 * order.
 */
async function seedPlayers(db: Db, now: number): Promise<User[]> {
  const players: User[] = []
  for (const [i, name] of PLAYERS.entries()) {
    // Two digits complete the 11-digit mobile number, from 13800000011 to 13800000018. The sum 11
    // + i has to stay below 100 for this to work.
    const player = await insertUser(db, {
      mobile: `138000000${11 + i}`,
      nick_name: name,
      avatar: pic('avatar', i + 1),
      invite_code: `ZD80${11 + i}`,
      created_at: now - (30 - i) * DAY,
      deleted_at: null,
    })
    const money = { amountFen: yuanToFen('5000'), kind: 'adjust', refType: 'seed', refId: null } as const
    // insertUser returned the row before this credit, so the new balance is merged into the player
    // by hand.
    const balance = await credit(db, { userId: player.id, ...money, at: player.created_at })
    players.push({ ...player, money_fen: balance })
  }
  return players
}

/** Draws by the players, spread over the last hours: first box of the first series sold out. */
async function seedDraws(db: Db, now: number, players: User[], boxIds: number[][]): Promise<void> {
  // The counts for series 0 add up to 80, exactly one box of its kind, which is what sells it out.
  // A change to the box size or to these counts must keep the two equal. The other rows leave
  // their boxes partly sold.
  const plan: Array<[series: number, counts: number[]]> = [
    [0, [5, 10, 3, 10, 5, 10, 1, 3, 10, 5, 10, 3, 5]],
    [1, [3, 5, 1, 10]],
    [2, [5, 3, 1]],
    [3, [1, 3]],
    [5, [10, 10, 5, 3]],
    [6, [1, 1]],
    [7, [5]],
    [9, [3, 1, 5]],
    [10, [10, 3]],
    [11, [5]],
  ]
  // Runs across all series, so the eight players take turns and the times keep rising. The first
  // draw is 199 minutes before now and the 35th is 165 minutes before.
  let step = 0
  for (const [series, counts] of plan) {
    const boxId = boxIds[series]?.[0] as number
    for (const count of counts) {
      const player = players[step % players.length] as User
      step += 1
      // Awaited one by one, so draws from a box are settled in the order of their times.
      await settleDrawOrder(db, player.id, { pId: boxId, buyCounts: count }, now - (200 - step) * 60_000)
    }
  }
}

export const seedShop: SeedModule = async (db, context) => {
  const now = context.now
  const made = await seedCatalogue(db, now)
  await seedProducts(db, now)
  const seriesIds = made.map((m) => m.series.id)
  await seedPromotions(db, now, seriesIds[0] as number, seriesIds)
  const players = await seedPlayers(db, now)
  // The players are not in context.users yet, so nobody is granted the gifts twice.
  for (const user of [...context.users, ...players]) await grantNewUserGifts(db, user.id, now)
  await seedDraws(
    db,
    now,
    players,
    made.map((m) => m.boxes.map((b) => b.id)),
  )
  // The main demo account holds one free draw of the kind-5 series.
  const main = context.users[0]
  // Index 1 is the kind-5 series that MOLI2026 also leads to.
  const moli = made[1]?.series
  if (main && moli) {
    // luck_code_id is null because no exchange code was redeemed for this ticket. The 30 days
    // match its intro text.
    await insertDrawTicket(db, {
      user_id: main.id,
      series_id: moli.id,
      code: 'DTDEMO00000001',
      title: `${moli.name} 单抽券`,
      intro: '新人福利，30天内有效',
      luck_code_id: null,
      expires_at: now + 30 * DAY,
      created_at: now,
    })
  }
  // Changes the shared array in place. Appending keeps the main demo account at index 0.
  context.users.push(...players)
}
