/*
 * Gathers the app's routes while the test app is built, turns their query and body schemas into
 * targets, and derives from each numeric field the bad values to send. Each request is filled with
 * sample values the schema takes, then one field is replaced and the result is signed, or sent
 * with the operator's cookie. Values that were not refused are collected in a list, so one run
 * reports them together. The routes, the app and the sessions are shared and filled in beforeAll,
 * so targets() must be called inside a test, not while the tests are being declared.
 */
import type { RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../test/app.js'
import { createUserWithSession } from '../test/users.js'
import { sign } from './signature.js'
import { operatorSession, type Signed } from '../console/testing.js'

/**
 * Every numeric field of every route, found by walking the schemas the routes were registered with:
 * values that are no finite number in bounds (or no whole number where one is wanted), arrays and
 * booleans are refused with "参数错误" naming the field, before any handler runs.
 */

interface Node {
  type?: string
  anyOf?: Node[]
  const?: unknown
  properties?: Record<string, Node>
  required?: string[]
  items?: Node
  minimum?: number
  maximum?: number
  minLength?: number
}

interface NumericField {
  path: string[]
  integer: boolean
  minimum: number | undefined
  maximum: number | undefined
  /** The field also takes a text (an amount or id the service parses). */
  orText: boolean
}

/**
 * Objects are walked by property and arrays through their element at index 0, so a number in a
 * list of objects gets a path such as ['items', '0', 'count']. Objects inside an anyOf are not
 * entered, and a bare number at the root yields nothing because it has no name to report.
 */
function numericFields(node: Node, path: string[] = []): NumericField[] {
  if (node.properties) {
    return Object.entries(node.properties).flatMap(([key, child]) => numericFields(child, [...path, key]))
  }
  if (node.items) return numericFields(node.items, [...path, '0'])
  const forms = node.anyOf ?? [node]
  const numeric = forms.filter((form) => form.type === 'integer' || form.type === 'number')
  if (numeric.length === 0 || path.length === 0) return []
  const integer = numeric.every((form) => form.type === 'integer')
  // A numeric const counts as its own lower and upper bound: const 0 beside an integer from 5 to
  // 10 gives minimum 0 and maximum 10. One form without a bound leaves the whole field without one
  // on that side.
  const lows = numeric.map((form) => form.minimum ?? (form.const as number | undefined))
  const highs = numeric.map((form) => form.maximum ?? (form.const as number | undefined))
  return [
    {
      path,
      integer,
      minimum: lows.some((low) => low === undefined) ? undefined : Math.min(...(lows as number[])),
      maximum: highs.some((high) => high === undefined) ? undefined : Math.max(...(highs as number[])),
      orText: forms.some((form) => form.type === 'string'),
    },
  ]
}

/** A value the schema takes (the other fields of a case must pass for the case to test its field). */
function sample(node: Node): unknown {
  if (node.const !== undefined) return node.const
  if (node.anyOf) return sample(node.anyOf[0]!)
  switch (node.type) {
    case 'object':
      // Only required properties are filled in; an optional one appears in a request just when it
      // is the field under test.
      return Object.fromEntries((node.required ?? []).map((key) => [key, sample(node.properties![key]!)]))
    case 'array':
      return []
    case 'integer':
    case 'number':
      // Takes 1, moved into the bounds: 0 to 100 gives 1, 5 to 10 gives 5, and a maximum of 0
      // gives 0.
      return Math.min(Math.max(node.minimum ?? 1, 1), node.maximum ?? 1)
    case 'boolean':
      return true
    default:
      return 'x'.repeat(Math.max(node.minLength ?? 1, 1))
  }
}

interface Case {
  name: string
  /** JSON text of the value in a body; the query text (or texts, repeated) in a query string. */
  body?: string
  /**
   * Left out where a query string has no such value, as for null, which would arrive as the text
   * "null"; GET routes skip those cases.
   */
  query?: string | string[]
}

function casesFor(field: NumericField): Case[] {
  // 1e999 is valid JSON, but parsing it overflows to Infinity, so it tests the bounds with a value
  // that has the type of a number.
  const cases: Case[] = [
    { name: 'an array holding a number', body: '[1]', query: ['1', '1'] },
    { name: 'a number past any range', body: '1e999', query: '1e999' },
    { name: 'a negative number past any range', body: '-1e999', query: '-1e999' },
    { name: 'true', body: 'true', query: 'true' },
    { name: 'null', body: 'null' },
  ]
  // A field that also takes text may rightly let these through its schema, so they are tried only
  // where the schema names no string form.
  if (!field.orText) {
    cases.push(
      { name: '"1e999"', body: '"1e999"', query: '1e999' },
      { name: '"Infinity"', body: '"Infinity"', query: 'Infinity' },
      { name: '"-Infinity"', body: '"-Infinity"', query: '-Infinity' },
      { name: '"NaN"', body: '"NaN"', query: 'NaN' },
      { name: 'an empty text', body: '""', query: '' },
    )
  }
  if (field.integer) cases.push({ name: 'a fraction', body: '1.5', query: '1.5' })
  if (field.maximum !== undefined) {
    // One step past the bound is enough: a field from 1 to 100 is tried with 101 here and with 0
    // below.
    const above = String(field.maximum + 1)
    cases.push({ name: `${above}, above the maximum`, body: above, query: above })
  }
  if (field.minimum !== undefined) {
    const below = String(field.minimum - 1)
    cases.push({ name: `${below}, below the minimum`, body: below, query: below })
  }
  return cases
}

const routes: RouteOptions[] = []
let t: TestApp
let session: { id: number; token: string }
let owner: Signed

beforeAll(async () => {
  // The hook is handed over at creation so that `routes` is filled before targets() reads it.
  t = await createTestApp({ onRoute: (route) => routes.push(route) })
  session = (await createUserWithSession(t.db, { money_fen: 1000_00 })).session
  owner = await operatorSession(t, 'owner')
})

/** The operator console's API: plain JSON with HTTP status codes, an operator's cookie instead of a signature. */
const isConsole = (url: string) => url.startsWith('/console-api/')
afterAll(async () => {
  await t.close()
})

interface Target {
  method: 'GET' | 'POST'
  url: string
  part: 'querystring' | 'body'
  schema: Node
}

/**
 * Covers GET query strings and POST bodies; a route that declares both gives two targets, and one
 * without a schema gives none.
 */
function targets(): Target[] {
  const found: Target[] = []
  for (const route of routes) {
    // Fastify takes a single method or a list of them; concat brings both to a list.
    const methods = ([] as string[]).concat(route.method)
    const schema = route.schema as { querystring?: Node; body?: Node } | undefined
    if (methods.includes('GET') && schema?.querystring) {
      found.push({ method: 'GET', url: route.url, part: 'querystring', schema: schema.querystring })
    }
    if (methods.includes('POST') && schema?.body) {
      found.push({ method: 'POST', url: route.url, part: 'body', schema: schema.body })
    }
  }
  return found
}

function setPath(record: Record<string, unknown>, path: string[], value: unknown): void {
  let at = record as Record<string, unknown>
  for (const key of path.slice(0, -1)) {
    if (typeof at[key] !== 'object' || at[key] === null) at[key] = /^\d+$/.test(key) ? [] : {}
    at = at[key] as Record<string, unknown>
  }
  at[path[path.length - 1]!] = value
}

let sent = 0

/**
 * Signs what is really sent: the query's texts for GET, the payload parsed back for POST. A
 * signature made before the value went in would not cover it, and the request could then fail for
 * its signature instead of its field.
 */
async function send(target: Target, field: NumericField, value: Case) {
  // path parameters (the console's /series/:id/…) get a valid id, so the field under test is what fails
  const url = target.url.replace(/:\w+/g, '1')
  const timeStamp = Math.floor(Date.now() / 1000)
  const base = sample(target.schema) as Record<string, unknown>
  const headers = (fields: Record<string, unknown>): Record<string, string> =>
    isConsole(target.url)
      ? { cookie: owner.cookie, 'x-csrf-token': owner.csrf }
      : {
          sign: sign(fields, t.config.appId, t.config.appSecret, timeStamp),
          appid: t.config.appId,
          timeStamp: String(timeStamp),
          userId: String(session.id),
          token: session.token,
        }
  if (target.method === 'GET') {
    const query = Object.fromEntries(Object.entries(base).map(([key, v]) => [key, String(v)])) as Record<
      string,
      string | string[]
    >
    query[field.path[0]!] = value.query!
    return t.app.inject({ method: 'GET', url, query, headers: headers(query) })
  }
  // The value has to enter the body as JSON text, because JSON.stringify would write Infinity as
  // null. So a marker is stringified in its place, and the marker with its quotes is then swapped
  // for the text, such as 1e999 or [1].
  const marker = '__value_under_test__'
  setPath(base, field.path, marker)
  // "Infinity" and 1e999, [1] and 1 sign alike; a field of its own keeps each case from being a replay.
  sent += 1
  base.caseNumber = sent
  const payload = JSON.stringify(base).replace(JSON.stringify(marker), value.body!)
  return t.app.inject({
    method: 'POST',
    url,
    payload,
    headers: {
      ...headers(JSON.parse(payload) as Record<string, unknown>),
      'content-type': 'application/json',
    },
  })
}

describe('numeric fields of every route', () => {
  // Keeps the tests below from passing on nothing: they loop over these lists and would succeed if
  // the walk found no fields.
  it('finds the routes and their numeric fields', () => {
    const fields = targets().flatMap((target) => numericFields(target.schema))
    expect(targets().length).toBeGreaterThan(40)
    expect(fields.length).toBeGreaterThan(60)
  })

  // casesFor relies on this too, since a field without a bound gets no case beyond it.
  it('declares both bounds on every numeric field', () => {
    const unbounded = targets().flatMap((target) =>
      numericFields(target.schema)
        .filter((field) => field.minimum === undefined || field.maximum === undefined)
        .map((field) => `${target.method} ${target.url} ${field.path.join('.')}`),
    )
    expect(unbounded).toEqual([])
  })

  it('refuses values that are no number in bounds, naming the field', async () => {
    const accepted: string[] = []
    for (const target of targets()) {
      for (const field of numericFields(target.schema)) {
        // send writes a query value under the first step of the path only, so deeper fields cannot
        // be tested there.
        if (target.method === 'GET' && field.path.length > 1) continue
        for (const value of casesFor(field)) {
          if ((target.method === 'GET' ? value.query : value.body) === undefined) continue
          const response = await send(target, field, value)
          const envelope = response.json() as { statusCode?: number; message: string }
          const name = field.path.join('.')
          // The console answers with a real HTTP 400, while the other routes answer HTTP 200 and
          // carry the 400 in the envelope.
          const refused = isConsole(target.url)
            ? response.statusCode === 400
            : response.statusCode === 200 && envelope.statusCode === 400
          // The space after the name matters: without it, a message about `ids` would also count
          // as naming `id`.
          if (!refused || !envelope.message.startsWith(`参数错误：${name} `)) {
            accepted.push(`${target.method} ${target.url} ${name} = ${value.name}: ${response.body}`)
          }
        }
      }
    }
    expect(accepted).toEqual([])
  })
})

describe('a route that takes no fields', () => {
  it.each([
    ['no fields', {}, 200],
    ['a field it does not take', { type: 'abc' }, 400],
  ])('the rank list answers %s with %s', async (_case, query, statusCode) => {
    // Signed, but sent without userId and token, so the expected 200 does not depend on a session.
    const timeStamp = Math.floor(Date.now() / 1000)
    const response = await t.app.inject({
      method: 'GET',
      url: '/user/rankList',
      query,
      headers: {
        sign: sign(query, t.config.appId, t.config.appSecret, timeStamp),
        appid: t.config.appId,
        timeStamp: String(timeStamp),
      },
    })
    expect(response.json()).toMatchObject({ statusCode })
    if (statusCode === 400) expect(response.json().message).toBe('参数错误：不支持的参数 type')
  })
})
