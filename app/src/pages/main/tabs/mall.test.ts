/*
 * Checks how banner answers become slides and when they are asked for again. The first suite calls
 * slideOf directly; the second opens a mall tab on a fake platform, lets the answers settle and
 * counts the banner requests before and after the network returns.
 */
import type { FakePlatform } from '../../../platform/fake'
import { beforeEach, describe, expect, it } from 'vitest'
import { createLifetime, getDomain } from '../../../common'
import { installFakePlatform, settle } from '../../../platform/fake'
import { createMallTab, slideOf } from './mall'

const slide = (img: string, title = '') => ({ img, url: '', title, opentype: 'navigate' })

describe('banner slides', () => {
  it.each([
    ['a picture with its title', { pic: '/b1.png', title: '新人专享：0元拿好货' }, slide('/b1.png', '新人专享：0元拿好货')],
    ['a picture without a title', { pic: '/b1.png', title: '' }, slide('/b1.png')],
    ['a title without a picture', { pic: '', title: '新人专享' }, null],
  ])('%s gives %j', (_, banner, expected) => {
    expect(slideOf(banner)).toEqual(expected)
  })
})

describe('the mall banners', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = installFakePlatform(getDomain())
  })

  // Sets the answer before partition sends its requests; settle then lets the outcome reach the
  // state.
  async function openWith(banners: unknown[]) {
    fake.answer('app/banner/list', { code: 200, data: banners })
    const tab = createMallTab(createLifetime())
    void tab.partition()
    await settle()
    return tab
  }

  const bannerRequests = () => fake.requests.filter(request => request.url.endsWith('app/banner/list')).length

  it('shows the banners that have a picture, in their order', async () => {
    const tab = await openWith([{ pic: '/b1.png', title: '新人专享' }, { pic: '', title: '会员专区' }, { pic: '/b3.png', title: '' }])
    expect(tab.state.swiperItems).toEqual([slide('/b1.png', '新人专享'), slide('/b3.png')])
    // An answered load leaves nothing to retry, so the return of the network must not add a second
    // request, even though one banner was dropped.
    tab.networkReturned()
    expect(bannerRequests()).toBe(1)
  })

  // A list with a banner of another shape is no answer to go on: nothing is shown, and it is asked for again.
  it.each([
    ['a picture address alone', '/b2.png'],
    ['a title that is no text', { pic: '/b2.png', title: 5 }],
    ['a picture without its title', { pic: '/b2.png' }],
    ['a title without its picture', { title: '会员专区' }],
    ['a number', 7],
    ['nothing', null],
  ])('takes a list holding %s for no answer', async (_, banner) => {
    // The valid first banner shows that the list is refused as a whole, not trimmed to its good
    // entries.
    const tab = await openWith([{ pic: '/b1.png', title: '新人专享' }, banner])
    expect(tab.state.swiperItems).toEqual([])
    tab.networkReturned()
    // The refused list counts as a failed load, which networkReturned repeats; the request is
    // recorded at once, so the count is 2 without another settle.
    expect(bannerRequests()).toBe(2)
  })
})
