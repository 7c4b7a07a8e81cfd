/*
 * Covers the picture viewer's slide badge and the two outcomes of a tap: an event for the screen,
 * or the platform's preview. Only `previewImage` is replaced in the media module.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const media = vi.hoisted(() => ({ previewImage: vi.fn() }))
vi.mock('@/platform/media', async (orig) => ({ ...(await orig<object>()), ...media }))

import checkImg from './checkImg.vue'

describe('checkImg', () => {
  it('counts the video among the slides in its badge, and shows no badge with dots', () => {
    const badge = mount(checkImg, {
      props: { imageArr: ['/a.png', '/b.png'], current: 1, videoUrl: '/v.webm' },
    })
    // `current` counts from 0 and the video adds a slide: index 1 of two pictures and one video
    // reads 2/3.
    expect(badge.find('[data-testid="img-badge"]').text()).toBe('2/3')
    const dots = mount(checkImg, { props: { imageArr: ['/a.png', '/b.png'], indicatorDots: true } })
    expect(dots.find('[data-testid="img-badge"]').exists()).toBe(false)
  })

  it('reports a tap with customCheck instead of previewing, and previews the URLs of records otherwise', async () => {
    const custom = mount(checkImg, { props: { imageArr: ['/a.png'], customCheck: true } })
    await custom.find('.check-img__img').trigger('click')
    expect(custom.emitted('customCheck')).toEqual([[0]])
    // This check has to come before the cover is tapped below, since both halves of the test share
    // one mock.
    expect(media.previewImage).not.toHaveBeenCalled()

    const cover = mount(checkImg, {
      props: { imageArr: [{ url: '/a.png' }, { url: '/b.png' }], isCover: true },
    })
    expect(cover.find('.check-img__swipe').exists()).toBe(false)
    await cover.findAll('.check-img__cover-img')[1]!.trigger('click')
    // The records are reduced to their URLs, and the starting picture is named by its URL, not by
    // its index.
    expect(media.previewImage).toHaveBeenCalledWith({ urls: ['/a.png', '/b.png'], current: '/b.png' })
  })
})
