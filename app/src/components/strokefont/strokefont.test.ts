/*
 * Checks that the outlined text keeps its visible text and its outline copy the same, and that
 * colour, stroke and extra style land on the root element. The outline copy travels in a data
 * attribute and a CSS custom property instead of a second element.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import strokefont from './strokefont.vue'

describe('strokefont', () => {
  // The number 0 has to be drawn as "0" and not be treated as missing, while an empty string stays
  // empty.
  it.each([
    [0, '0'],
    [12.5, '12.5'],
    ['奖池', '奖池'],
    ['', ''],
  ])('draws %s as "%s", with the same text for its outline', (fontDom, text) => {
    const wrapper = mount(strokefont, { props: { fontDom } })
    expect(wrapper.find('.strokefont__fill').text()).toBe(text)
    expect(wrapper.attributes('data-text')).toBe(text)
    // the outline is drawn by CSS: one element for the text
    expect(wrapper.element.children).toHaveLength(1)
  })

  it('outlines the lower copy and applies colour and extra style to the whole', () => {
    const wrapper = mount(strokefont, {
      props: {
        fontDom: '现货',
        fontColor: '#333333',
        strokeStyle: '2px #FFFFFF;',
        customStyle: 'font-size: 20px',
      },
    })
    const root = wrapper.element as HTMLElement
    expect(root.style.color).toBe('#333333')
    expect(root.style.fontSize).toBe('20px')
    // The stroke was passed with a trailing semicolon. It must be dropped before the style parts
    // are joined, or the attribute would contain ";;".
    expect(root.style.getPropertyValue('--strokefont-stroke')).toBe('2px #FFFFFF')
    expect(wrapper.attributes('style')).not.toContain(';;')
  })
})
