/*
 * Builds the drawn screen by hand in the test document and checks when its waiting pictures
 * receive their addresses. The elements are found by the same id and class the code uses, so both
 * must be taken away after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { dropFirstScreenWhenDrawn, FIRST_SCREEN_ID, showLaterPictures } from './firstScreen'

// the served page's drawn screen, as the server writes it: its first pictures with their address,
// the lesser ones with theirs waiting in data-src
function drawScreen(): HTMLElement {
  document.documentElement.classList.add('first-screen')
  const screen = document.createElement('div')
  screen.id = FIRST_SCREEN_ID
  screen.innerHTML =
    '<img class="fs-banner__img" src="/static/demo/banner_01.png?w=720" loading="lazy">' +
    '<img class="fs-tile__img" data-src="/static/demo/cover_04.png?w=160" loading="lazy">' +
    '<img class="fs-tile__back" data-src="/static/index/box_back.png" loading="lazy" fetchpriority="low">'
  document.body.prepend(screen)
  return screen
}

afterEach(() => {
  document.getElementById(FIRST_SCREEN_ID)?.remove()
  document.documentElement.classList.remove('first-screen')
})

describe("the drawn screen's lesser pictures", () => {
  it('get their address once the app has drawn its first frame, the first pictures keep theirs', async () => {
    const screen = drawScreen()
    // An empty root has no placeholder and no picture, so it already counts as drawn, and the
    // first check would drop the screen.
    const app = document.createElement('div')
    dropFirstScreenWhenDrawn(() => app, { pending: '.is-shell', clips: '.row' })
    expect(screen.querySelectorAll('img[src]')).toHaveLength(1)
    // This frame callback is queued after the code's own, and its 10 ms outlast the code's zero
    // timer while ending well before the first check at 100 ms.
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 10)))
    expect([...screen.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      '/static/demo/banner_01.png?w=720',
      '/static/demo/cover_04.png?w=160',
      '/static/index/box_back.png',
    ])
    expect(screen.querySelector('[data-src]')).toBeNull()
    // the stage backgrounds of its style come with them
    expect(screen.classList.contains('fs-later')).toBe(true)
  })

  it('leave a page without the drawn screen alone', () => {
    expect(() => showLaterPictures()).not.toThrow()
    expect(document.querySelector('.fs-later')).toBeNull()
  })
})
