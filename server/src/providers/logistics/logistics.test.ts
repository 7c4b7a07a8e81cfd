/*
 * Checks the choice of logistics provider and the courier API provider without any network call.
 * The first tests go through loadConfig, so they also cover the rules for the settings; the later
 * ones hand kuaidi100Provider a fake fetch and look at what it sent and what it returned.
 */
import { describe, expect, it, vi } from 'vitest'
import { ConfigError, loadConfig } from '../../config.js'
import { createLogisticsProvider } from './index.js'
import { kuaidi100Provider } from './kuaidi100.js'

const settings = { provider: 'kuaidi100' as const, url: 'https://track.test/q', customer: 'CUST', key: 'KEY' }
const parcel = { company: '顺丰速运', code: 'SF100', shippedAt: 0, mobile: '13812345678' }

describe('logistics provider', () => {
  it('refuses to run the development trace in production', () => {
    const config = loadConfig({ NODE_ENV: 'production' })
    expect(() => createLogisticsProvider(config)).toThrow(ConfigError)
    // An empty environment is not production, so the dev default is accepted.
    expect(createLogisticsProvider(loadConfig({})).kind).toBe('dev')
  })

  it('asks for the courier API settings when the courier API is chosen', () => {
    // The pattern wants both names in this order in one message, so a missing customer must not
    // hide a missing key.
    expect(() => loadConfig({ LOGISTICS_PROVIDER: 'kuaidi100' })).toThrow(/LOGISTICS_CUSTOMER.*LOGISTICS_KEY/)
    const config = loadConfig({
      NODE_ENV: 'production',
      LOGISTICS_PROVIDER: 'kuaidi100',
      LOGISTICS_CUSTOMER: 'c',
      LOGISTICS_KEY: 'k',
    })
    expect(createLogisticsProvider(config).kind).toBe('kuaidi100')
  })

  it('signs the query and turns the answer into the trace', async () => {
    const fetch = vi.fn(async () => ({
      text: async () =>
        JSON.stringify({
          status: '200',
          message: 'ok',
          data: [{ context: '已签收', time: '2026-01-02 10:00:00', ftime: '2026-01-02 10:00:00' }],
        }),
    }))
    const trace = await kuaidi100Provider(settings, fetch).trace(parcel, 0)

    expect(trace).toEqual({
      message: 'ok',
      data: [{ context: '已签收', time: '2026-01-02 10:00:00', ftime: '2026-01-02 10:00:00' }],
    })
    // The mock is declared without parameters, so its recorded arguments need a cast.
    const [url, init] = fetch.mock.calls[0] as unknown as [string, { body: string }]
    expect(url).toBe('https://track.test/q')
    const form = new URLSearchParams(init.body)
    // The carrier name must have been turned into its courier code.
    expect(JSON.parse(form.get('param')!)).toMatchObject({
      com: 'shunfeng',
      num: 'SF100',
      phone: '13812345678',
    })
    expect(form.get('customer')).toBe('CUST')
    // Checks only the form of the signature: 32 upper-case hex digits.
    expect(form.get('sign')).toMatch(/^[0-9A-F]{32}$/)
  })

  // Each row holds a label, a fake fetch and the expected message. The refusal is valid JSON, so
  // its own message comes through; the other two end in the provider's catch.
  it.each([
    [
      'a refusal',
      async () => ({ text: async () => JSON.stringify({ status: '400', message: '找不到对应公司' }) }),
      '找不到对应公司',
    ],
    ['a network failure', async () => Promise.reject(new Error('down')), '物流信息暂时无法查询，请稍后再试'],
    [
      'an answer that is not JSON',
      async () => ({ text: async () => '<html>' }),
      '物流信息暂时无法查询，请稍后再试',
    ],
  ])('shows %s as a trace without events', async (_name, fetch, message) => {
    expect(await kuaidi100Provider(settings, fetch).trace(parcel, 0)).toEqual({ message, data: [] })
  })
})
