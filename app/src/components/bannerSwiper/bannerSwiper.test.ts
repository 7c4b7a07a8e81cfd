/*
 * Mounts the banner with the real Vant `Swipe` and checks the timing handed to it, the order of
 * the pictures, and the frame that remains when there are none.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Swipe } from 'vant'
import bannerSwiper, { BANNER_INTERVAL_MS, BANNER_SLIDE_MS } from './bannerSwiper.vue'

describe('bannerSwiper', () => {
  it('turns every 3000 ms with a 1000 ms slide, circularly', () => {
    const wrapper = mount(bannerSwiper, {
      props: { bannerList: [{ imgUrl: '/1.png' }, { imgUrl: '/2.png' }] },
    })
    const swipe = wrapper.findComponent(Swipe)
    // The literal numbers pin the exported constants; comparing the swipe with the constants alone
    // would let a changed constant pass.
    expect([BANNER_INTERVAL_MS, BANNER_SLIDE_MS]).toEqual([3000, 1000])
    expect(swipe.props()).toMatchObject({ autoplay: 3000, duration: 1000, loop: true })
    expect(wrapper.findAll('.banner-swiper__img').map((i) => i.attributes('src'))).toEqual([
      '/1.png',
      '/2.png',
    ])
  })

  // The list is left out altogether, so this also covers the prop's default.
  it('keeps the frame and tapes with no slide for an empty list', () => {
    const wrapper = mount(bannerSwiper)
    expect(wrapper.find('.banner-swiper__frame').exists()).toBe(true)
    expect(wrapper.findAll('.banner-swiper__tape')).toHaveLength(2)
    expect(wrapper.findAll('.banner-swiper__img')).toHaveLength(0)
  })
})
