import { describe, expect, it } from 'vitest'
import { slideOf } from './mall'

const slide = (img: string, title = '') => ({ img, url: '', title, opentype: 'navigate' })

describe('banner slides', () => {
  it.each([
    ['a picture address', '/b1.png', slide('/b1.png')],
    ['a picture with its title', { pic: '/b1.png', title: '新人专享：0元拿好货' }, slide('/b1.png', '新人专享：0元拿好货')],
    ['a picture with a title that is no text', { pic: '/b1.png', title: 5 }, slide('/b1.png')],
    ['a picture without a title', { pic: '/b1.png' }, slide('/b1.png')],
    ['a title without a picture', { title: '新人专享' }, null],
    ['an empty address', '', null],
    ['a number', 7, null],
    ['nothing', null, null],
  ])('%s gives %j', (_, banner, expected) => {
    expect(slideOf(banner)).toEqual(expected)
  })
})
