/*
 * Checks where product tiles lead and what they show, for `index-list` and for the `singleProduct`
 * cards. Navigation is mocked for both, so a tap is judged by the address it would open. Picture
 * addresses pass unchanged through the mocked `cacheImage`, which leaves the tile's own size
 * suffix as the only difference to see.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import { navigateTo } from '@/platform/router'
import indexList, { type TileItem } from './index-list.vue'
import singleProduct from '../singleProduct/singleProduct.vue'

vi.mock('@/platform/router', () => ({ navigateTo: vi.fn(() => Promise.resolve()) }))
vi.mock('@/utils/common', () => ({ cacheImage: (a: string) => a }))

// Without this, the check that `customJump` opens nothing would see the calls of the kinds tested
// before it.
beforeEach(() => vi.mocked(navigateTo).mockClear())

describe('index-list', () => {
  // Of the kinds listed, 1 and 8 open the goods page and the others the details page; the id is
  // passed on in the query either way.
  it.each([
    [1, '/pages/main/goodsDetail/goodsDetail?id=7'],
    [5, '/pages/index/details?id=7'],
    [6, '/pages/index/details?id=7'],
    [7, '/pages/index/details?id=7'],
    [8, '/pages/main/goodsDetail/goodsDetail?id=7'],
    [9, '/pages/index/details?id=7'],
    [10, '/pages/index/details?id=7'],
    [11, '/pages/index/details?id=7'],
  ])('opens a tile of kind %s at %s', async (type, url) => {
    const wrapper = mount(indexList, { props: { item: { id: 7, type, presentPrice: 9.9 } } })
    await wrapper.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith({ url })
  })

  it('reports the tap instead of navigating with customJump', async () => {
    const item = { id: 3, type: 6 }
    const wrapper = mount(indexList, { props: { item, index: 4, customJump: true } })
    await wrapper.trigger('click')
    expect(navigateTo).not.toHaveBeenCalled()
    // The event carries the record and the tile's index, so the screen can decide where to go.
    expect(wrapper.emitted('checkDetail')).toEqual([[item, 4]])
  })

  // A width is added only to a picture under `/static/` that has no query yet: 160 for a small
  // tile, 240 for a large one. Uploaded pictures and addresses with a query stay as they are, so
  // `?v=2` does not gain a second question mark.
  it.each([
    ['a small tile, an app picture', true, '/static/demo/cover_01.png', '/static/demo/cover_01.png?w=160'],
    ['a large tile, an app picture', false, '/static/demo/cover_01.png', '/static/demo/cover_01.png?w=240'],
    ['a small tile, an uploaded picture', true, '/up/2026/a.png', '/up/2026/a.png'],
    ['a small tile, an address with a query', true, '/static/a.png?v=2', '/static/a.png?v=2'],
  ])('shows %s at the size it is shown', (_name, small, coverPic, src) => {
    const wrapper = mount(indexList, { props: { item: { id: 1, coverPic }, small } })
    expect(wrapper.find('.index-list__img').attributes('src')).toBe(src)
  })

  // `imgName` selects the record's field that holds the picture; the record has no `coverPic`, so
  // the address can only come from the named field.
  it('shows the picture of the named field, the badge, and both prices', () => {
    const wrapper = mount(indexList, {
      props: {
        item: { id: 1, type: 6, isNew: 1, pCoverPic: '/p.png', presentPrice: 29.9, releasePrice: 39 },
        imgName: 'pCoverPic',
      },
    })
    expect(wrapper.find('.index-list__img').attributes('src')).toBe('/p.png')
    expect(wrapper.find('.index-list__new').exists()).toBe(true)
    expect(wrapper.find('.index-list__price').text()).toContain('￥29.9')
    expect(wrapper.find('.index-list__release').text()).toBe('￥39')
  })

  it('hands the record to the screen slots', () => {
    const wrapper = mount(indexList, {
      props: { item: { id: 1, name: '星空系列' } },
      slots: {
        // The slot receives the tile's record as `item`, so a screen can draw the name from the
        // same data.
        name: (p: { item: TileItem }) => h('p', { class: 'n' }, String(p.item.name)),
        customprice: () => h('b', { class: 'cp' }, '限时'),
      },
    })
    expect(wrapper.find('.n').text()).toBe('星空系列')
    expect(wrapper.find('.cp').exists()).toBe(true)
    expect(wrapper.find('.index-list__release').exists()).toBe(false)
  })
})

describe('singleProduct', () => {
  // Here the target depends on `jumpType` and not on a kind in the record: 0 opens the goods page,
  // 1 the details page.
  it.each([
    [0, '/pages/main/goodsDetail/goodsDetail?id=12'],
    [1, '/pages/index/details?id=12'],
  ])('with jumpType %i opens %s', async (jumpType, url) => {
    const wrapper = mount(singleProduct, {
      props: { singleList: [{ id: 12, name: '毛绒熊', coverPic: '/a.png', presentPrice: 59 }], jumpType },
    })
    expect(wrapper.find('.single-product__name').text()).toBe('毛绒熊')
    expect(wrapper.find('.single-product__price').text()).toBe('￥59')
    await wrapper.find('.single-product__card').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith({ url })
  })
})
