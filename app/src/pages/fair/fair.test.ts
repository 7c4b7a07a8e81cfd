/*
 * Checks the fairness page against a mocked server, while the hashing and comparing in
 * '@/utils/fair' stay real. The box and its log entry are built from the same root, total, counts
 * and time, so they agree until a test changes one side. openPage() fires 'load' with the query,
 * which starts the first check.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const dialogs = vi.hoisted(() => ({ showToast: vi.fn((_t: { title: string }) => Promise.resolve()) }))
vi.mock('@/platform/dialogs', async (orig) => ({ ...(await orig<object>()), showToast: dialogs.showToast }))
const server = vi.hoisted(() => ({ http: vi.fn() }))
vi.mock('@/utils/http', () => ({ http: server.http }))

import fair from './fair.vue'
import { PAGE_CONTEXT, PageContext } from '@/platform/lifecycle'
import { entryHash, type FairBox, type LogEntry } from '@/utils/fair'

const ROOT = 'ab'.repeat(32)
/**
 * Date.UTC counts months from 0, so 11 is December.
 */
const SEALED_AT = Date.UTC(2026, 11, 20, 2, 0)
/**
 * counts is the text form of the box's list: one of prize 3 and three of prize 4, together the
 * total of 4.
 */
const fields = {
  index: 0,
  boxId: 7,
  root: ROOT,
  total: 4,
  counts: '3:1,4:3',
  createdAt: SEALED_AT,
  prevHash: '0'.repeat(64),
}
/**
 * The hash is computed with the page's own function; a made-up one would not fit the fields.
 */
const entry: LogEntry = { ...fields, hash: entryHash({ ...fields, hash: '' }) }
// A box older than the log: made a day before its seal, two draws sold by then.
const box: FairBox = {
  boxId: 7,
  seriesId: 2,
  seriesName: '星光伙伴 一番赏',
  num: 3,
  total: 4,
  sold: 2,
  root: ROOT,
  counts: [
    { prizeId: 3, count: 1 },
    { prizeId: 4, count: 3 },
  ],
  logIndex: 0,
  createdAt: SEALED_AT,
  madeAt: SEALED_AT - 86_400_000,
  soldAtSeal: 2,
  revealed: false,
}

/**
 * Any other URL gets a series that names prize 3 only, so prize 4 has to appear by its number.
 */
function answer(found: FairBox) {
  server.http.mockImplementation(({ url }: { url: string }) => {
    if (url === '/fair/box') return Promise.resolve(found)
    if (url === '/fair/log') return Promise.resolve({ size: 1, entries: [entry] })
    return Promise.resolve({ skuList: [{ id: 3, skuName: 'A赏', skuProperties: '手办' }] })
  })
}

function openPage(query: Record<string, string>) {
  const ctx = new PageContext()
  const wrapper = mount(fair, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
  ctx.fire('load', query)
  return wrapper
}

beforeEach(() => vi.clearAllMocks())

describe('the fairness page', () => {
  it('checks the box it was opened for and says when the box was sealed after it went on sale', async () => {
    answer(box)
    const wrapper = openPage({ boxId: '7' })
    await flushPromises()
    expect(wrapper.find('[data-testid="fair-verdict"]').text()).toBe('✓ 箱号7 · 与开箱前封存一致')
    expect(wrapper.find('[data-testid="fair-sealed-later"]').text()).toContain('封存前已售出2签')
    expect(wrapper.text()).toContain('A赏 手办')
    expect(wrapper.text()).toContain('赏品编号4')
  })

  it('names what does not match, and shows the refusal of an unknown box', async () => {
    // 2 + 2 still gives the total of 4; only the split differs from the logged 3:1,4:3, so the
    // counts themselves must be compared.
    answer({
      ...box,
      counts: [
        { prizeId: 3, count: 2 },
        { prizeId: 4, count: 2 },
      ],
    })
    const wrapper = openPage({ boxId: '7' })
    await flushPromises()
    expect(wrapper.find('[data-testid="fair-verdict"]').text()).toContain(
      '✗ 不一致：本箱的签数或各赏数量与公开记录不一致',
    )

    // Every request now fails, whatever its URL. The earlier result is still on screen at this
    // point and has to disappear with the refusal.
    server.http.mockRejectedValue({ statusCode: 406, message: '没有这个箱子', result: null })
    await wrapper.find('[data-testid="fair-box-input"]').setValue('99')
    await wrapper.find('[data-testid="fair-check"]').trigger('click')
    await flushPromises()
    expect(dialogs.showToast).toHaveBeenCalledWith({ title: '没有这个箱子' })
    expect(wrapper.find('[data-testid="fair-result"]').exists()).toBe(false)
  })
})
