// Demo records for the gallery, drawn from the seed pictures.
const pad = (n: number) => String(n).padStart(2, '0')

/**
 * Numbers are padded to two digits to match the picture names: cover(1) gives
 * /static/demo/cover_01.png.
 */
export const cover = (n: number) => `/static/demo/cover_${pad(n)}.png`
export const prize = (n: number) => `/static/demo/prize_${pad(n)}.png`

export const banners = [1, 2, 3].map((n) => ({ imgUrl: `/static/demo/banner_${pad(n)}.png` }))

/**
 * Each record has a different type. Only some carry releasePrice, and there it is higher than
 * presentPrice, so cards with and without a second price both occur.
 */
export const series = [
  {
    id: 101,
    type: 6,
    isNew: 1,
    coverPic: cover(1),
    presentPrice: 29.9,
    releasePrice: 39.9,
    name: '星夜一番赏',
  },
  { id: 102, type: 5, isNew: 0, coverPic: cover(2), presentPrice: 9.9, name: '萌力小熊' },
  { id: 103, type: 7, isNew: 0, coverPic: cover(3), presentPrice: 49, releasePrice: 59, name: '欧皇王冠' },
  {
    id: 104,
    type: 9,
    isNew: 1,
    coverPic: cover(4),
    presentPrice: 19.9,
    name: '极速闪电',
  },
  { id: 105, type: 10, isNew: 0, coverPic: cover(5), presentPrice: 15, releasePrice: 18, name: '连环锁链' },
  { id: 106, type: 1, isNew: 0, coverPic: cover(6), presentPrice: 88, name: '现货礼盒' },
]

/**
 * Ids start at 201, apart from the series ids 101 to 106, so records of both lists can share a
 * screen without equal ids.
 */
export const products = [
  { id: 201, coverPic: prize(1), name: '软萌小熊抱枕 超大号 生日礼物', presentPrice: 59 },
  { id: 202, coverPic: prize(29), name: '星空马克杯', presentPrice: 35.5 },
  { id: 203, coverPic: prize(12), name: '限定手办 · 星之旅人', presentPrice: 199 },
  { id: 204, coverPic: prize(36), name: '帆布托特包', presentPrice: 42 },
]

/**
 * Covers the combinations a cell can be in: state 131 or 132, one record with isTransfer 1, and
 * one already selected.
 */
export const cabinet = [
  { id: 1, coverPic: prize(2), state: 131, isTransfer: 0 },
  { id: 2, coverPic: prize(10), state: 132, isTransfer: 0, select: true },
  { id: 3, coverPic: prize(18), state: 131, isTransfer: 1 },
  { id: 4, coverPic: prize(24), state: 131, isTransfer: 0 },
  { id: 5, coverPic: prize(31), state: 132, isTransfer: 0 },
  { id: 6, coverPic: prize(5), state: 131, isTransfer: 0 },
]

/**
 * Pairs of label and grade number, deliberately out of grade order. The tuple type matters:
 * without it, destructuring would give string | number for both parts.
 */
const grades: [string, number][] = [
  ['A赏', 10],
  ['SP赏', 4],
  ['最终赏', 3],
  ['C赏', 12],
  ['E赏', 14],
  ['S赏', 5],
  ['B赏', 11],
  ['K赏', 20],
]

/**
 * Returns n won prizes, or an empty array for 0. Above five prizes, the mixed grades leave some
 * with a light effect and some without.
 */
export const won = (n: number) =>
  Array.from({ length: n }, (_, i) => {
    // The first prize is the lucky one with grade 1. The others walk through the eight grades and
    // wrap around: i = 8 takes the last entry and i = 9 the first again.
    const [skuName, sort] = i === 0 ? ['幸运赏', 1] : grades[(i - 1) % grades.length]
    // Pictures advance by 7 within 40: numbers 1, 8, 15, 22, 29, 36, then 3. As 7 and 40 share no
    // factor, the first 40 prizes have different pictures.
    return {
      skuPicture: prize(((i * 7) % 40) + 1),
      skuName,
      sort,
      skuProperties: `限定款 · 第${i + 1}号奖品 可爱挂件`,
    }
  })

/**
 * The rates are ready-made texts and add up to 100%; keep that sum when changing an entry.
 */
export const pool = [
  { skuPicture: prize(17), skuProperties: '亚克力钥匙扣 · 星', drawRate: '40%' },
  { skuPicture: prize(20), skuProperties: '亚克力钥匙扣 · 月', drawRate: '30%' },
  { skuPicture: prize(23), skuProperties: '闪卡 · 限定版', drawRate: '20%' },
  { skuPicture: prize(35), skuProperties: '徽章套装', drawRate: '10%' },
]

/**
 * The grade numbers have gaps, for example from 5 to 10 and from 17 to 20, so they cannot be
 * derived from the position in the list.
 */
export const gradeBadges: [string, number][] = [
  ['幸运赏', 1],
  ['全局赏', 2],
  ['最终赏', 3],
  ['SP赏', 4],
  ['S赏', 5],
  ['A赏', 10],
  ['B赏', 11],
  ['C赏', 12],
  ['D赏', 13],
  ['E赏', 14],
  ['F赏', 15],
  ['G赏', 16],
  ['H赏', 17],
  ['K赏', 20],
  ['L赏', 21],
  ['R赏', 22],
  ['N赏', 23],
  ['其他', 8],
]

/** A stand-in for a list endpoint: pages of `total` records after a short wait; `failing` refuses. */
export function fakeList(total: number, make: (i: number) => Record<string, unknown>) {
  // Pages count from 1, while make receives a record index that counts from 0 across the pages.
  return (pageNo: number, pageSize: number, failing = false) =>
    new Promise<Record<string, unknown>[]>((resolve, reject) =>
      setTimeout(() => {
        // A promise settles only once, so after this rejection the resolve below has no effect.
        if (failing) reject(new Error('network'))
        const from = (pageNo - 1) * pageSize
        // The last page is cut short and later pages are empty. With 25 records and pages of 10,
        // page 3 starts at 20 and holds 5, while page 4 would have 25 - 30 = -5 and is raised to
        // 0.
        resolve(
          Array.from({ length: Math.max(0, Math.min(pageSize, total - from)) }, (_, i) => make(from + i)),
        )
      }, 500),
    )
}
