/*
 * Grade colours are checked in two ways: `gradeColor` is called directly, and the mounted
 * component is judged by the props it hands to its stroke-font child. The lookup answers undefined
 * for a grade it does not list, and the component must turn that into white.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import level from './level.vue'
import strokefont from '../strokefont/strokefont.vue'
import { gradeColor } from './colors'

describe('level', () => {
  // The text rows matter because the table search compares strictly: '3' matches an entry only
  // after its conversion to a number. Everything up to 1, -3 included, takes the first colour
  // without a search.
  it.each([
    [1, '#FFD700'],
    [0, '#FFD700'],
    [-3, '#FFD700'],
    [101, '#FFD700'],
    [102, '#FFD700'],
    [201, '#FFD700'],
    [2, '#FF4500'],
    [104, '#FF4500'],
    [202, '#FF4500'],
    [3, '#8A2BE2'],
    [103, '#8A2BE2'],
    [203, '#8A2BE2'],
    [4, '#FF1A8C'],
    [5, '#FFFF4D'],
    [10, '#FF5E00'],
    [105, '#FF5E00'],
    [11, '#0066FF'],
    [12, '#00FF00'],
    [204, '#00FF00'],
    [13, '#FF4747'],
    [14, '#FFC0D0'],
    [15, '#FF8866'],
    [16, '#E066FF'],
    [17, '#4A7BFF'],
    [20, '#FF9933'],
    [21, '#FF80BF'],
    [22, '#33FFB3'],
    [23, '#33FFFF'],
    ['3', '#8A2BE2'],
    ['0', '#FFD700'],
  ])('colours grade %s with %s', (sort, color) => {
    expect(gradeColor(sort)).toBe(color)
  })

  it.each([6, 7, 8, 9, 18, 19, 24, 99, 100, 106, 205, 'abc'])(
    'leaves grade %s in the default white',
    (sort) => {
      expect(gradeColor(sort)).toBeUndefined()
      const wrapper = mount(level, { props: { sort, fontDom: 'A赏' } })
      expect(wrapper.findComponent(strokefont).props('fontColor')).toBe('#fff')
    },
  )

  it('draws the label in the grade colour with the given outline and style', () => {
    const wrapper = mount(level, {
      props: { sort: 4, fontDom: 'SP赏', strokeStyle: '1px #333', customStyle: 'font-size: 20px' },
    })
    const text = wrapper.findComponent(strokefont)
    expect(text.props()).toMatchObject({
      fontColor: '#FF1A8C',
      strokeStyle: '1px #333',
      customStyle: 'font-size: 20px',
    })
    expect(wrapper.text()).toContain('SP赏')
  })

  // `gradeNumber` counts a missing grade as 0, so the label is expected in the first colour, not
  // in the white of an unlisted grade.
  it('takes the first colour when given no grade number', () => {
    const wrapper = mount(level, { props: { fontDom: '赏' } })
    expect(wrapper.findComponent(strokefont).props('fontColor')).toBe('#FFD700')
  })
})
