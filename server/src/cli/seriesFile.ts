/*
 * Turns the operator's JSON file into the `SeriesSpec` that the catalogue stores. `readSeriesFile`
 * only loads and parses; `seriesSpecOf` then checks the schema, checks the shop's rules against
 * the database, and converts yuan to fen. The rules run only on data that fits the schema, since
 * they rely on its shape. Problems found by either check are gathered and thrown together as
 * `SeriesProblems`, so one run shows the operator several mistakes at once.
 */
import { readFile, stat } from 'node:fs/promises'
import { isAbsolute, resolve } from 'node:path'
import { Type, type Static } from 'typebox'
import { Value } from 'typebox/value'
import type { Db } from '../db/types.js'
import { validationMessage } from '../http/validation.js'
import { fenToYuan, yuanToFen } from '../lib/money.js'
import type { PrizeSpec, SeriesSpec } from '../modules/luckReward/catalogue.js'
import { KIND_FLOORS } from '../modules/luckReward/service.js'
import { drawPriceCapFen } from '../modules/order/drawQuote.js'
import { ipTagExists } from './operator.repository.js'
import { CommandError } from './registry.js'

/** The JSON file `series add` reads: a series with its prizes, money in yuan. */

const MAX_FILE_BYTES = 1_000_000
/**
 * Applied twice: to each prize by the schema and to the whole box by `ruleProblems`, because two
 * prizes of 6000 tickets each pass the first check but not the second.
 */
const MAX_BOX_TICKETS = 10_000
const MAX_BOXES = 100

/** /static/ paths of the app, https addresses, or (checked by the rules) pictures in the shop's own store. */
const Picture = Type.String({ minLength: 1, maxLength: 512, pattern: '^(/static/|https?://)\\S+$' })
/**
 * The pattern limits decimals in text only. A number such as 25.999, or the text "0", gets past
 * the schema and is left to the price checks in `ruleProblems`.
 */
const Yuan = Type.Union([
  Type.Number({ exclusiveMinimum: 0 }),
  Type.String({ pattern: '^\\d+(\\.\\d{1,2})?$' }),
])
const Grade = {
  /** Grade number: the badge colour. */
  sort: Type.Integer({ minimum: 0, maximum: 9999 }),
  gradeName: Type.String({ minLength: 1, maxLength: 16 }),
  name: Type.String({ minLength: 1, maxLength: 128 }),
  picture: Picture,
}

const PoolItemFile = Type.Object(
  { ...Grade, weight: Type.Integer({ minimum: 1, maximum: 1_000_000 }) },
  { additionalProperties: false },
)

/**
 * Unknown fields are refused, so a misspelt optional one, such as `lastone`, is reported instead
 * of being silently ignored.
 */
const PrizeFile = Type.Object(
  {
    ...Grade,
    perBox: Type.Integer({ minimum: 0, maximum: MAX_BOX_TICKETS }),
    lastOne: Type.Optional(Type.Boolean()),
    lucky: Type.Optional(Type.Boolean()),
    preSale: Type.Optional(Type.Boolean()),
    pool: Type.Optional(Type.Array(PoolItemFile, { minItems: 1, maxItems: 100 })),
  },
  { additionalProperties: false },
)

/**
 * The kinds come from `KIND_FLOORS`, so a kind added there is accepted here and named in the hint
 * for `type` as well.
 */
export const SeriesFile = Type.Object(
  {
    type: Type.Union(KIND_FLOORS.map(([, kind]) => Type.Literal(kind))),
    name: Type.String({ minLength: 1, maxLength: 64 }),
    coverPic: Picture,
    price: Yuan,
    releasePrice: Type.Optional(Yuan),
    ipTagId: Type.Optional(Type.Integer({ minimum: 1 })),
    rule: Type.Optional(Type.String({ minLength: 1, maxLength: 4000 })),
    isNew: Type.Optional(Type.Boolean()),
    recommend: Type.Optional(Type.Boolean()),
    sort: Type.Optional(Type.Integer({ minimum: -100_000, maximum: 100_000 })),
    boxes: Type.Integer({ minimum: 0, maximum: MAX_BOXES }),
    prizes: Type.Array(PrizeFile, { minItems: 1, maxItems: 200 }),
  },
  { additionalProperties: false },
)
export type SeriesFile = Static<typeof SeriesFile>

/** Reads a series file, relative to where the operator ran npm; `seriesSpecOf` checks it. */
export async function readSeriesFile(file: string): Promise<unknown> {
  // npm runs a script from the package's directory and keeps the directory it was called from in
  // `INIT_CWD`; the working directory serves when npm was not used.
  const path = isAbsolute(file) ? file : resolve(process.env.INIT_CWD ?? process.cwd(), file)
  let text: string
  try {
    // The size is checked before reading, so an oversized file is not loaded into memory.
    if ((await stat(path)).size > MAX_FILE_BYTES) throw new CommandError(`${file}: 文件过大（超过 1 MB）`)
    text = await readFile(path, 'utf8')
  } catch (error) {
    // The size refusal above is thrown inside this try and must pass as it is, or it would be
    // reported as an unreadable file.
    if (error instanceof CommandError) throw error
    throw new CommandError(
      `${file}: 无法读取文件（${(error as NodeJS.ErrnoException).code ?? String(error)}）`,
    )
  }
  try {
    return JSON.parse(text) as unknown
  } catch (error) {
    throw new CommandError(`${file}: 不是有效的 JSON（${(error as Error).message}）`)
  }
}

/** A series that breaks the schema or the shop's rules: every problem on its own line. */
export class SeriesProblems extends CommandError {
  /**
   * `problems` stays available as a list, while the message joins the same entries, indented,
   * under a line that names the file.
   */
  constructor(
    file: string,
    readonly problems: string[],
  ) {
    super([`${file}: 内容不正确`, ...problems.map((p) => `  ${p}`)].join('\n'))
  }
}

export interface SeriesCheckOptions {
  /** Addresses of the shop's own picture store; an http:// picture must start with one of them. */
  pictureBases?: readonly string[]
}

/** The series a file describes, against the schema and the shop's rules; every problem on its own line. */
export async function seriesSpecOf(
  db: Db,
  data: unknown,
  file: string,
  options: SeriesCheckOptions = {},
): Promise<SeriesSpec> {
  // Besides refusing, this check narrows `data` to `SeriesFile` for the rest of the function.
  if (!Value.Check(SeriesFile, data)) throw new SeriesProblems(file, schemaProblems(data))
  const problems = await ruleProblems(db, data, options)
  if (problems.length > 0) throw new SeriesProblems(file, problems)
  // Both prices have already been through `yuanToFen` in `ruleProblems`, so the conversions here
  // do not fail. Optional flags become false and `sort` 0, while `rule` and `pool` are left out
  // altogether when the file lacks them.
  return {
    type: data.type,
    name: data.name,
    coverPic: data.coverPic,
    priceFen: yuanToFen(data.price),
    releasePriceFen: data.releasePrice === undefined ? null : yuanToFen(data.releasePrice),
    ipTagId: data.ipTagId ?? null,
    ...(data.rule !== undefined ? { rule: data.rule } : {}),
    isNew: data.isNew ?? false,
    recommend: data.recommend ?? false,
    sort: data.sort ?? 0,
    boxes: data.boxes,
    prizes: data.prizes.map((p): PrizeSpec => ({
      sort: p.sort,
      gradeName: p.gradeName,
      name: p.name,
      picture: p.picture,
      perBox: p.perBox,
      lastOne: p.lastOne ?? false,
      lucky: p.lucky ?? false,
      preSale: p.preSale ?? false,
      ...(p.pool ? { pool: p.pool } : {}),
    })),
  }
}

/** What a union field should hold, said once instead of once per alternative. */
const UNION_HINTS: Record<string, string> = {
  type: `应为系列种类 ${KIND_FLOORS.map(([, kind]) => kind).join('、')} 之一`,
  price: '应为金额（元），最多两位小数，如 29.9',
  releasePrice: '应为金额（元），最多两位小数，如 39.9',
}

function schemaProblems(data: unknown): string[] {
  const errors = [...Value.Errors(SeriesFile, data)]
  // A union's alternatives fail one by one before the union does: only the union's own line is kept.
  const unions = new Set(errors.filter((e) => e.keyword === 'anyOf').map((e) => e.instancePath))
  const problems: string[] = []
  for (const error of errors) {
    // Turns a path such as `/prizes/0/perBox` into `prizes.0.perBox`; for the top level it is
    // empty, and so is the prefix.
    const field = error.instancePath.slice(1).replace(/\//g, '.')
    const prefix = field ? `${field}.` : ''
    const params = error.params as Record<string, unknown>
    if (error.keyword === 'required') {
      // A missing field has no path of its own: the error sits on the object that lacks it, so the
      // names come from the parameters and the prefix is put before them.
      for (const name of params.requiredProperties as string[]) problems.push(`缺少 ${prefix}${name}`)
    } else if (error.keyword === 'additionalProperties') {
      for (const name of params.additionalProperties as string[])
        problems.push(`不支持的字段 ${prefix}${name}`)
    } else if (error.keyword === 'anyOf') {
      // Hints are looked up by the last part of the path, with a general wording for a union that
      // has none.
      problems.push(`${field} ${UNION_HINTS[field.split('.').at(-1) ?? ''] ?? '取值不正确'}`)
    } else if (!unions.has(error.instancePath) && !error.schemaPath.endsWith('/additionalProperties')) {
      // Errors from a union's alternatives, and those raised by the `additionalProperties` schema
      // itself, do not get here, as both are already told above. The shared validation text speaks
      // of a request, so its opening is dropped and its subject becomes the file.
      problems.push(
        validationMessage([error])
          .replace(/^参数错误：/, '')
          .replace(/^请求内容/, '文件内容'),
      )
    }
  }
  // Repeats are removed before the cut, so they do not use up the 20 lines.
  return [...new Set(problems)].slice(0, 20)
}

/**
 * Turns a failed conversion into undefined, so that a bad amount becomes one more problem line
 * instead of ending the check.
 */
function fenOf(yuan: number | string): number | undefined {
  try {
    return yuanToFen(yuan)
  } catch {
    return undefined
  }
}

function pictureProblems(data: SeriesFile, bases: readonly string[]): string[] {
  const pictures: Array<[string, string]> = [['coverPic', data.coverPic]]
  for (const [i, p] of data.prizes.entries()) {
    pictures.push([`prizes.${i}.picture`, p.picture])
    for (const [j, item] of (p.pool ?? []).entries())
      pictures.push([`prizes.${i}.pool.${j}.picture`, item.picture])
  }
  // The schema has already limited addresses to /static/, http and https, so only plain http ones
  // still need to match the shop's store.
  return pictures
    .filter(([, url]) => url.startsWith('http://') && !bases.some((base) => url.startsWith(base)))
    .map(([field]) => `${field} 应为 /static/ 路径、https:// 地址或本店存储中的图片`)
}

async function ruleProblems(db: Db, data: SeriesFile, options: SeriesCheckOptions): Promise<string[]> {
  const problems: string[] = pictureProblems(data, options.pictureBases ?? [])
  const priceFen = fenOf(data.price)
  // Read through the handle passed in, which for `series add` is the transaction that will also
  // write the series.
  const capFen = await drawPriceCapFen(db)
  // The cap is compared only when the price is usable. With a cap of 200 yuan, a price of 250 is
  // compared as 25000 against 20000 fen.
  if (priceFen === undefined || priceFen <= 0) problems.push('price 应为大于 0、最多两位小数的金额（元）')
  else if (priceFen > capFen)
    problems.push(`price ${fenToYuan(priceFen)} 元超出单抽限价 ${fenToYuan(capFen)} 元（设置 drawPriceCap）`)
  // The release price has to be a valid amount too, but the draw cap does not apply to it.
  if (data.releasePrice !== undefined) {
    const releaseFen = fenOf(data.releasePrice)
    if (releaseFen === undefined || releaseFen <= 0)
      problems.push('releasePrice 应为大于 0、最多两位小数的金额（元）')
  }
  if (data.ipTagId !== undefined && !(await ipTagExists(db, data.ipTagId)))
    problems.push(`ipTagId ${data.ipTagId} 不存在`)

  const lastOnes = data.prizes.filter((p) => p.lastOne)
  if (lastOnes.length > 1) problems.push('最多只能有一个最终赏（lastOne）')
  // Ticket counts are checked both ways: a last-one prize must have 0, and another prize at least
  // 1.
  for (const [i, p] of data.prizes.entries()) {
    if (p.lastOne && p.perBox !== 0) problems.push(`prizes.${i}.perBox 最终赏不占箱内赏签，应为 0`)
    if (!p.lastOne && p.perBox === 0) problems.push(`prizes.${i}.perBox 应至少为 1（只有最终赏为 0）`)
  }
  const tickets = data.prizes.reduce((sum, p) => sum + (p.lastOne ? 0 : p.perBox), 0)
  if (tickets > MAX_BOX_TICKETS) problems.push(`每箱赏签合计 ${tickets} 张，不能超过 ${MAX_BOX_TICKETS} 张`)
  // An ordinary prize with 0 tickets has its own line already, so this one is kept for a file that
  // holds nothing but last-one prizes.
  if (tickets === 0 && data.prizes.every((p) => p.lastOne))
    problems.push('每箱至少需要一张赏签（perBox 合计为 0）')
  return problems
}
