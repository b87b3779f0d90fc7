import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '../../platform/fake'
import { getDomain } from '../../common'
import { installFakePlatform, settle } from '../../platform/fake'
import { createSearchScreen, HISTORY_KEY, readHistory, SUGGEST_DELAY_MS, withSearch } from './search'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform(getDomain())
})

const card = (id: number) => ({ id, pic: `/p${id}.png`, name: `围巾${id}`, price: 59, currencyTypeName: '积分', originalPrice: 89, type: 1 })
const page = (ids: number[], current: number, pages: number) => ({ code: 200, data: { records: ids.map(card), current, pages, total: pages * 10, size: 10 } })
const sentFields = () => fake.requests.map(request => Object.fromEntries(new URLSearchParams(request.body ?? '')))

describe('search history', () => {
  it.each([
    ['nothing stored', false, []],
    ['a list of words', '["围巾","T恤"]', ['围巾', 'T恤']],
    ['text that is not JSON', '围巾', []],
    ['JSON that is not a list', '{"a":1}', []],
    ['a list with odd entries', '["围巾",3,null,""]', ['围巾']],
    ['more than ten words', JSON.stringify(Array.from({ length: 12 }, (_, i) => `w${i}`)), Array.from({ length: 10 }, (_, i) => `w${i}`)],
  ] as const)('reads %s', (_case, stored, words) => {
    expect(readHistory(stored)).toEqual(words)
  })

  it.each([
    ['a new word goes first', ['a', 'b'], 'c', ['c', 'a', 'b']],
    ['a word searched before moves up, once', ['a', 'b', 'c'], 'b', ['b', 'a', 'c']],
    ['the oldest falls off after ten', Array.from({ length: 10 }, (_, i) => `w${i}`), 'new', ['new', ...Array.from({ length: 9 }, (_, i) => `w${i}`)]],
  ])('%s', (_case, history, word, expected) => {
    expect(withSearch(history, word)).toEqual(expected)
  })
})

describe('search screen', () => {
  it('searches the trimmed keyword, stores it first in the history and pages through the results', async () => {
    fake.store.set(HISTORY_KEY, '["T恤"]')
    fake.answer('app/mall/search', page([1, 2], 1, 2), page([3], 2, 2))
    const screen = createSearchScreen()
    expect(screen.state.history).toEqual(['T恤'])
    screen.state.keyword = '  围巾 '
    screen.submit()
    await settle(100)
    expect(sentFields()).toEqual([{ keyword: '围巾', size: '10', current: '1' }])
    expect(screen.pager.state.list.map(product => product.id)).toEqual([1, 2])
    expect(JSON.parse(fake.store.get(HISTORY_KEY)!)).toEqual(['围巾', 'T恤'])
    await screen.pager.loadMore()
    expect(sentFields()[1]).toEqual({ keyword: '围巾', size: '10', current: '2' })
    expect(screen.pager.state).toMatchObject({ status: 'finished' })
    expect(screen.pager.state.list.map(product => product.id)).toEqual([1, 2, 3])
  })

  it('a new search shows only its own results, even when the earlier one answers late', async () => {
    let answerFirst: (value: unknown) => void = () => {}
    fake.respond = (request) => {
      const fields = new URLSearchParams(request.body ?? '')
      if (fields.get('keyword') === '围巾') return new Promise(resolve => (answerFirst = data => resolve({ status: 200, data })))
      return { status: 200, data: page([7], 1, 1) }
    }
    const screen = createSearchScreen()
    screen.search('围巾')
    screen.search('茶')
    await settle(100)
    answerFirst(page([1, 2], 1, 1))
    await settle(100)
    expect(screen.pager.state.list.map(product => product.id)).toEqual([7])
    expect(screen.state).toMatchObject({ searched: '茶', history: ['茶', '围巾'] })
  })

  it('refuses an empty keyword without asking the server', () => {
    const screen = createSearchScreen()
    screen.state.keyword = '   '
    screen.submit()
    expect(fake.requests).toEqual([])
    expect(fake.toasts.map(toast => toast.title)).toEqual(['请输入搜索关键词'])
    expect(screen.state.history).toEqual([])
  })

  it('ends at an empty first page, which the list words as nothing found', async () => {
    fake.answer('app/mall/search', { code: 200, data: { records: [], current: 1, pages: 0, total: 0, size: 10 } })
    const screen = createSearchScreen()
    screen.search('没有的东西')
    await settle(100)
    expect(screen.pager.state).toMatchObject({ status: 'finished', list: [], loaded: true })
  })

  it('stops in the retry state when the search gets no answer, and asks for the same page again', async () => {
    fake.answer('app/mall/search', { transportError: 'offline' }, page([1], 1, 1))
    const screen = createSearchScreen()
    screen.search('围巾')
    await settle(100)
    expect(screen.pager.state.status).toBe('error')
    await screen.pager.loadMore()
    expect(sentFields().map(fields => fields.current)).toEqual(['1', '1'])
    expect(screen.pager.state.list).toHaveLength(1)
  })

  it('clears the history only when the user confirms', async () => {
    fake.store.set(HISTORY_KEY, '["围巾"]')
    fake.modalAnswers.push({ confirm: false }, { confirm: true })
    const screen = createSearchScreen()
    await screen.clearHistory()
    expect(screen.state.history).toEqual(['围巾'])
    await screen.clearHistory()
    expect(screen.state.history).toEqual([])
    expect(fake.store.has(HISTORY_KEY)).toBe(false)
  })

  it('keeps searching when the phone refuses storage', async () => {
    fake.failStorage = true
    fake.answer('app/mall/search', page([1], 1, 1))
    const screen = createSearchScreen()
    screen.search('围巾')
    await settle(100)
    expect(screen.state.history).toEqual(['围巾'])
    expect(screen.pager.state.list).toHaveLength(1)
  })

  it('opens the mall product detail of a tapped card', () => {
    createSearchScreen().gotoInfo(0, card(4))
    expect(fake.navigation).toEqual([{ mode: 'navigateTo', url: '/pages/goods/goods?type=1&id=4' }])
  })
})

describe('what the shop sells, suggested and hot', () => {
  it.each([
    ['a mall card', { ...card(1) }, '/pages/goods/goods?type=1&id=1'],
    ['a coupon-shop card', { ...card(40), type: 2 }, '/pages/goods/goodsQuan?type=2&id=40'],
  ])('opens %s on its own detail', (_case, product, url) => {
    const screen = createSearchScreen()
    screen.gotoInfo(0, product)
    expect(fake.navigation).toEqual([{ mode: 'navigateTo', url }])
  })

  it('shows the hot searches before typing, and searches one on a tap', async () => {
    fake.answer('app/mall/hotSearch', { code: 200, data: ['抽纸', '', '面膜'] })
    fake.answer('app/mall/search', page([1], 1, 1))
    const screen = createSearchScreen()
    screen.onLoad({})
    await settle()
    expect(screen.state.hotSearches).toEqual(['抽纸', '面膜'])
    screen.search(screen.state.hotSearches[0])
    expect(screen.state.searched).toBe('抽纸')
  })

  it('shows no hot searches from an answer of another shape', async () => {
    fake.answer('app/mall/hotSearch', { code: 200, data: ['抽纸', 3] })
    const screen = createSearchScreen()
    screen.onLoad({})
    await settle()
    expect(screen.state.hotSearches).toEqual([])
  })

  it('suggests names once typing rests, only for the latest text, and an emptied field clears the results', async () => {
    vi.useFakeTimers()
    try {
      fake.answer('app/mall/search', page([1], 1, 1))
      fake.answer('app/mall/suggest', { code: 200, data: ['纯棉舒适T恤', '纯棉袜'] })
      const screen = createSearchScreen()
      screen.search('围巾')
      screen.typed('纯')
      screen.typed('纯棉')
      await vi.advanceTimersByTimeAsync(SUGGEST_DELAY_MS)
      expect(sentFields()).toContainEqual({ keyword: '纯棉' })
      expect(fake.requests.filter(request => request.url.endsWith('app/mall/suggest'))).toHaveLength(1)
      expect(screen.state.suggestions).toEqual(['纯棉舒适T恤', '纯棉袜'])
      screen.typed('')
      expect([screen.state.searched, screen.state.suggestions, screen.pager.state.list]).toEqual(['', [], []])
    }
    finally {
      vi.useRealTimers()
    }
  })
})
