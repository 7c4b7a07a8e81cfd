/*
 * Checks that only a bare /static .png path gains `?w=`, while a path with a query, an upload, a
 * full URL and an empty string come back unchanged.
 */
import { describe, expect, it } from 'vitest'
import { sizedPicture } from './sizedPicture'

describe('sizedPicture', () => {
  it.each([
    ['/static/demo/cover_01.png', 240, '/static/demo/cover_01.png?w=240'],
    ['/static/demo/cover_01.png?v=2', 240, '/static/demo/cover_01.png?v=2'],
    ['/uploads/ab/cd.png', 720, '/uploads/ab/cd.png'],
    ['https://oss.example.com/static/a.png', 720, 'https://oss.example.com/static/a.png'],
    ['', 160, ''],
  ])('%s at %s is %s', (address, width, sized) => {
    expect(sizedPicture(address, width)).toBe(sized)
  })
})
