/*
 * Runs createProductExtras against a fake platform whose answers are scripted by request path.
 * Each case awaits productShown first, because that call sets the product id without which
 * toggleFavorite returns at once, then checks the heart, the phone's own history or the last
 * toast.
 */
import type { FakePlatform } from '../../platform/fake'
import { beforeEach, describe, expect, it } from 'vitest'
import { createLifetime, getDomain } from '../../common'
import { installFakePlatform } from '../../platform/fake'
import { createProductExtras } from './productExtras'
import { localHistory } from '../../domain/localHistory'

describe('a product detail\'s history line and heart', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = installFakePlatform(getDomain())
  })

  it.each([
    ['signed out: the server keeps nothing, so the phone does', false, 1],
    ['signed in: the server keeps it', true, 0],
  ])('%s', async (_, keptByServer, onPhone) => {
    fake.answer('app/history/add', { code: 200, data: keptByServer })
    fake.answer('app/favorite/check', { code: 200, data: true })
    const extras = createProductExtras(createLifetime(), 2)
    await extras.productShown({ id: 40, name: '抽纸12包', pic: 'p.png', price: 100, currencyTypeName: '购物券', imgs: [] })
    expect(extras.state.favorited).toBe(true)
    // The 2 comes from the second argument of createProductExtras, not from the product passed in.
    expect(localHistory().map(product => [product.id, product.type])).toEqual(onPhone ? [[40, 2]] : [])
  })

  it.each([
    ['an answer', { code: 200, data: true }, true, '收藏成功'],
    ['a refusal', { code: 500, message: '商品不存在' }, false, '商品不存在'],
    ['no answer', { transportError: 'offline' }, false, '网络异常，请稍后重试'],
  ])('the heart after %s', async (_, answer, favorited, toast) => {
    fake.answer('app/favorite/check', { code: 200, data: false })
    fake.answer('app/favorite/add', answer)
    const extras = createProductExtras(createLifetime(), 1)
    await extras.productShown({ id: 1, imgs: [] })
    await extras.toggleFavorite()
    expect(extras.state.favorited).toBe(favorited)
    // toggleFavorite words the answered and refused outcomes itself; with no answer it raises no
    // toast, so that text has to come from beneath it.
    expect(fake.toasts.at(-1)?.title).toBe(toast)
  })
})
