import type { FakePlatform } from '../../platform/fake'
import { beforeEach, describe, expect, it } from 'vitest'
import { createLifetime, getDomain } from '../../common'
import { installFakePlatform, settle } from '../../platform/fake'
import { readKept } from '../../domain/keptProduct'
import { createProductExtras } from '../goods/productExtras'
import { createHistoryScreen, historyByDay } from './history'
import { addLocalHistory, localHistory } from '../../domain/localHistory'

function kept(id: number, at: string, overrides: Record<string, unknown> = {}) {
  return readKept({ id, type: 1, name: `商品${id}`, pic: '', price: 10, currencyTypeName: '积分', at, ...overrides })!
}

describe('history by day', () => {
  it('groups a newest-first history under 今天, 昨天 and the older dates', () => {
    const days = historyByDay([kept(1, '2026-12-25 10:00:00'), kept(2, '2026-12-25 09:00:00'), kept(3, '2026-12-24 20:00:00'), kept(4, '2026-12-01 08:00:00'), kept(5, '')], '2026-12-25', '2026-12-24')
    expect(days.map(day => [day.day, day.products.map(product => product.id)])).toEqual([['今天', [1, 2]], ['昨天', [3]], ['2026-12-01', [4]], ['更早', [5]]])
  })
})

describe('the phone\'s own history', () => {
  beforeEach(() => {
    installFakePlatform(getDomain())
  })

  it('keeps the last 100, a product viewed again at the top once', () => {
    for (let id = 1; id <= 101; id++) addLocalHistory(kept(id, '2026-12-25 10:00:00'))
    addLocalHistory(kept(50, '2026-12-25 11:00:00'))
    const list = localHistory()
    expect(list).toHaveLength(100)
    expect(list.slice(0, 2).map(product => product.id)).toEqual([50, 101])
    expect(list.filter(product => product.id === 50)).toHaveLength(1)
    expect(list.map(product => product.id)).not.toContain(1)
  })

  it.each([['not JSON', '{oops'], ['no list', '{"id":1}'], ['entries without ids', '[{"name":"x"},null]']])('reads a store holding %s as empty', (_, stored) => {
    const fake = installFakePlatform(getDomain())
    fake.store.set('browseHistory', stored)
    expect(localHistory()).toEqual([])
  })
})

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
    expect(fake.toasts.at(-1)?.title).toBe(toast)
  })
})

describe('history screen', () => {
  it.each([
    ['signed in, the server\'s list', [{ id: 7, type: 2, name: '面膜', at: '2026-12-25 10:00:00', onShelf: false }], [7]],
    ['signed out, the phone\'s', null, [3]],
  ])('shows %s and clears both', async (_, data, ids) => {
    const fake = installFakePlatform(getDomain())
    addLocalHistory(kept(3, '2026-12-25 09:00:00'))
    fake.answer('app/history/list', { code: 200, data })
    fake.answer('app/history/clear', { code: 200, data: null })
    fake.modalAnswers.push({ confirm: true })
    const screen = createHistoryScreen({ life: createLifetime(), now: () => new Date(2026, 11, 25, 12) })
    await screen.load()
    expect(screen.days().map(day => [day.day, day.products.map(product => product.id)])).toEqual([['今天', ids]])
    await screen.clear()
    await settle()
    expect(screen.state.products).toEqual([])
    expect(localHistory()).toEqual([])
  })
})
