/*
 * Tests the line wrapping of the poster's product name and the share screen from its query to
 * saving and sharing. The screen gets a stub surface and album that record what they receive, so
 * no canvas is needed.
 */
import { describe, expect, it } from 'vitest'
import { createLifetime, encodeRecord, getDomain } from '../../common'
import { installFakePlatform, settle } from '../../platform/fake'
import { parseQuery } from '../../shell/url'
import { createGoodsShareScreen } from './goodsShare'
import { wrapText } from './poster'

describe('wrapping the name', () => {
  // Each character counts as 10, so a width of 30 holds three. With two lines at most, '四五六…'
  // would measure 40, so '六' is dropped and '四五…' fits exactly.
  const measure = (text: string) => [...text].length * 10
  it.each([
    ['a short name', '纯棉T恤', 50, ['纯棉T恤']],
    ['a name over two lines', '一二三四五六七八', 30, ['一二三', '四五六', '七八']],
    ['a name cut after two lines', '一二三四五六七八', 30, ['一二三', '四五…'], 2],
  ])('%s', (_case, text, width, lines, max = 3) => {
    expect(wrapText(measure, text, width, max)).toEqual(lines)
  })
})

describe('product share screen', () => {
  it('draws the poster with the product link carrying the invite code, and saves it', async () => {
    const fake = installFakePlatform(getDomain())
    // The invite link points at the sign-up page; the expected product link keeps its host and the
    // invite code but has the product's own path.
    fake.answer('app/user/myInviteCode', { code: 200, data: { inviteCode: 'Z100001', inviteLink: 'https://shop.example.com/pages/login/regist?invite=Z100001' } })
    const drawn: unknown[] = []
    const saved: string[] = []
    const screen = createGoodsShareScreen({
      surface: { attach: () => {}, draw: async (content) => { drawn.push(content) }, exportImage: async () => new Blob(['png']) },
      album: { save: async (_image, name) => { saved.push(name) } },
      colors: () => ({ text: 'black', muted: 'grey', price: 'red', surface: 'white', fill: 'white', dark: 'black' }),
      life: createLifetime(),
    })
    screen.onLoad(parseQuery(`info=${encodeRecord({ id: 3, type: 1, name: '纯棉舒适T恤', pic: 'p.png', price: '29积分' })}`))
    await settle()
    expect(drawn).toEqual([{ pic: 'p.png', name: '纯棉舒适T恤', price: '29积分', link: 'https://shop.example.com/pages/goods/goods?type=1&id=3&invite=Z100001' }])
    // Works because the settle() above let the drawing finish; before that, save() returns without
    // doing anything.
    screen.save()
    await settle()
    expect(saved).toEqual(['zelvo-goods-3.png'])
    expect(fake.toasts.at(-1)?.title).toBe('海报已经保存到您的相册~')
    screen.share()
    await settle()
    expect(fake.opened).toEqual(['share:https://shop.example.com/pages/goods/goods?type=1&id=3&invite=Z100001'])
  })
})
