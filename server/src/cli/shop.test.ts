import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { devLogisticsProvider } from '../providers/logistics/dev.js'
import { buyer } from '../modules/luckReward/testing.js'
import { goodsOrder, testSku } from '../modules/order/testing.js'
import { createTestDatabase, type TestDatabase } from '../test/db.js'
import { loadConfig } from '../config.js'
import { shopCommands } from './commands.js'
import { CommandError } from './registry.js'

let t: TestDatabase

beforeAll(async () => {
  t = await createTestDatabase()
})
afterAll(async () => {
  await t.close()
})

async function shop(...words: string[]): Promise<string[]> {
  const lines: string[] = []
  const found = shopCommands.find(words)
  if (!found) throw new Error(`no command ${words.join(' ')}`)
  await found.command.run(
    {
      db: t.db,
      config: loadConfig({}),
      providers: { logistics: devLogisticsProvider() },
      out: (l) => lines.push(l),
    },
    found.args,
  )
  return lines
}

describe('npm run shop', () => {
  it('lists a paid order, ships it and shows its trace', async () => {
    const { user } = await buyer(t.db)
    const order = await goodsOrder(t.db, user.id, await testSku(t.db), { state: 201 })

    expect((await shop('orders', 'pending')).join('\n')).toMatch(
      new RegExp(`^${order.id} +${order.order_code}`, 'm'),
    )
    expect(await shop('orders', 'ship', String(order.id), 'shunfeng', 'SF0001112223')).toEqual([
      `order ${order.id} (${order.order_code}) shipped: 顺丰速运 SF0001112223`,
    ])
    const trace = await shop('orders', 'trace', String(order.id))
    expect(trace).toContain('顺丰速运 SF0001112223')
    expect(trace.at(-1)).toMatch(/已揽收/)
    expect((await shop('orders', 'pending'))[0]).toBe('0 order(s) waiting for shipping')
  })

  it.each([
    [['orders', 'ship', '999999', '顺丰速运', 'SF0001112223'], '订单不存在'],
    [['orders', 'ship', 'x', '顺丰速运', 'SF0001112223'], 'not an order id: x'],
    [['orders', 'ship', '1'], 'usage: orders ship <orderId> <carrier> <trackingNumber>'],
    [['settings', 'set', 'bad key!', '1'], 'not a setting key: bad key!'],
  ])('refuses %j with "%s"', async (words, message) => {
    await expect(shop(...words)).rejects.toThrow(new CommandError(message))
  })

  it('reads and writes operator settings', async () => {
    expect(await shop('settings', 'get', 'shipping.freeCount')).toEqual([
      'shipping.freeCount is not set (the default applies)',
    ])
    expect(await shop('settings', 'set', 'shipping.remoteRegions', '新疆,西藏')).toEqual([
      'shipping.remoteRegions = 新疆,西藏',
    ])
    expect(await shop('settings', 'get', 'shipping.remoteRegions')).toEqual([
      'shipping.remoteRegions = 新疆,西藏',
    ])
  })
})
