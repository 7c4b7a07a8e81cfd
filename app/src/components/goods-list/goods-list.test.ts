/*
 * Mounts the prize grid with generated records and checks the tiles it builds: padding with empty
 * frames, selection, sale overlay, tags and the closing coin tile. A tap has one of three
 * outcomes, depending on the props and the tile: it flips a selection, opens the detail or does
 * nothing. The grid works on copies of the records, so selection results are read from its events
 * and not from the list passed in.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import goodsList, { type GoodsRecord } from './goods-list.vue'

function prizes(n: number, extra: Partial<GoodsRecord> = {}): GoodsRecord[] {
  // Ids start at 1, so the tile at index 1 belongs to prize 2; `extra` is spread last and applies
  // to every record.
  return Array.from({ length: n }, (_, i) => ({ id: i + 1, coverPic: `/p${i + 1}.png`, ...extra }))
}

describe('goods-list', () => {
  // Filling pads up to 24 tiles and never cuts: 3 prizes get 21 empty frames, while 30 prizes stay
  // 30 with none.
  it.each([
    [30, true, 30, 0],
    [3, true, 24, 21],
    [0, true, 24, 24],
    [3, false, 3, 0],
  ])('with %i prizes and filling %s shows %i tiles, %i of them empty', (n, needEmptyImg, tiles, empty) => {
    const wrapper = mount(goodsList, { props: { productList: prizes(n), needEmptyImg } })
    expect(wrapper.findAll('.goods-list__tile')).toHaveLength(tiles)
    expect(wrapper.findAll('.goods-list__tile.is-empty')).toHaveLength(empty)
  })

  it('rebuilds its tiles when a record of the screen changes', async () => {
    const productList = prizes(2)
    const wrapper = mount(goodsList, { props: { productList } })
    productList[1].isTransfer = 1
    // The plain record was changed outside Vue's tracking, so a new array is passed to make the
    // prop change visible.
    await wrapper.setProps({ productList: [...productList] })
    expect(wrapper.findAll('.goods-list__on-sale')).toHaveLength(1)
  })

  it('flips the selection of a tapped prize on its own copy and reports it', async () => {
    const productList = prizes(2)
    const wrapper = mount(goodsList, { props: { productList, isOptional: true } })
    const tile = wrapper.findAll('.goods-list__tile')[1]
    await tile.trigger('click')
    expect(tile.find('.goods-list__circle').attributes('data-selected')).toBe('true')
    expect(wrapper.emitted('clickGoods')?.[0]).toEqual([expect.objectContaining({ id: 2, select: true }), 1])
    // The screen's record stays untouched; the new state travels only in the emitted copy, so a
    // screen that needs it must take it from the event.
    expect(productList[1].select).toBeUndefined()
    await tile.trigger('click')
    expect(tile.find('.goods-list__circle').attributes('data-selected')).toBe('false')
  })

  it('shows a prize on sale with its overlay, without circle, and ignores its taps', async () => {
    const wrapper = mount(goodsList, {
      props: {
        productList: prizes(1, { isTransfer: 1 }),
        isOptional: true,
        showdelicon: true,
        needEmptyImg: true,
      },
    })
    // One prize padded to 24 tiles: the first is the prize on sale, the second an empty frame.
    const [onSale, empty] = wrapper.findAll('.goods-list__tile')
    expect(onSale.find('.goods-list__on-sale').text()).toBe('售卖中')
    expect(onSale.find('.goods-list__circle').exists()).toBe(false)
    // Being on sale removes the circle but not the delete control.
    expect(onSale.find('.goods-list__del').exists()).toBe(true)
    await onSale.trigger('click')
    await empty.trigger('click')
    expect(wrapper.emitted('clickGoods')).toBeUndefined()
  })

  it('opens the detail of a pictured prize when not selecting; empty frames do nothing', async () => {
    const wrapper = mount(goodsList, { props: { productList: prizes(1), needEmptyImg: true } })
    const tiles = wrapper.findAll('.goods-list__tile')
    await tiles[0].trigger('click')
    // With a single prize, index 5 is one of the padding frames, and its tap must add no second
    // event.
    await tiles[5].trigger('click')
    expect(wrapper.emitted('showDetail')).toEqual([[expect.objectContaining({ id: 1 })]])
    expect(wrapper.find('.goods-list__circle').exists()).toBe(false)
  })

  it.each([
    [131, '现货', 'is-stock'],
    [132, '预售', 'is-presale'],
  ])('tags state %i as %s', (state, text, kind) => {
    const wrapper = mount(goodsList, { props: { productList: prizes(1, { state }), showTag: true } })
    expect(wrapper.find('.goods-list__tag').text()).toContain(text)
    expect(wrapper.find('.goods-list__tag').classes()).toContain(kind)
  })

  it('ends with the coin tile when asked', () => {
    const wrapper = mount(goodsList, { props: { productList: prizes(2), showCoinDom: true } })
    // Two prizes plus the coin tile make three.
    expect(wrapper.findAll('.goods-list__tile')).toHaveLength(3)
    expect(wrapper.find('.goods-list__coin').text()).toBe('32')
  })
})
