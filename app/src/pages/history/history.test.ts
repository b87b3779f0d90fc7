/*
 * Checks the grouping by day on fixed dates, then the history screen with the server's list and
 * with the phone's. The screen gets a fixed clock, so the day headings don't depend on when the
 * tests run.
 */
import { describe, expect, it } from 'vitest'
import { createLifetime, getDomain } from '../../common'
import { installFakePlatform, settle } from '../../platform/fake'
import { readKept } from '../../domain/keptProduct'
import { createHistoryScreen, historyByDay } from './history'
import { addLocalHistory, localHistory } from '../../domain/localHistory'

function kept(id: number, at: string, overrides: Record<string, unknown> = {}) {
  // Goes through `readKept` like a server entry would. `overrides` come last and win, and the "!"
  // holds only while the fields stay readable.
  return readKept({ id, type: 1, name: `商品${id}`, pic: '', price: 10, currencyTypeName: '积分', at, ...overrides })!
}

describe('history by day', () => {
  it('groups a newest-first history under 今天, 昨天 and the older dates', () => {
    const days = historyByDay([kept(1, '2026-12-25 10:00:00'), kept(2, '2026-12-25 09:00:00'), kept(3, '2026-12-24 20:00:00'), kept(4, '2026-12-01 08:00:00'), kept(5, '')], '2026-12-25', '2026-12-24')
    expect(days.map(day => [day.day, day.products.map(product => product.id)])).toEqual([['今天', [1, 2]], ['昨天', [3]], ['2026-12-01', [4]], ['更早', [5]]])
  })
})

describe('history screen', () => {
  // `data` is the server's answer: null makes the screen fall back to the phone's history.
  it.each([
    ['signed in, the server\'s list', [{ id: 7, type: 2, name: '面膜', pic: '', price: 10, originalPrice: 12, currencyTypeName: '积分', at: '2026-12-25 10:00:00', onShelf: false }], [7]],
    ['signed out, the phone\'s', null, [3]],
  ])('shows %s and clears both', async (_, data, ids) => {
    const fake = installFakePlatform(getDomain())
    // Stored in both cases, so seeing only id 7 when signed in proves the two histories aren't
    // mixed.
    addLocalHistory(kept(3, '2026-12-25 09:00:00'))
    fake.answer('app/history/list', { code: 200, data })
    fake.answer('app/history/clear', { code: 200, data: null })
    fake.modalAnswers.push({ confirm: true })
    // Months count from 0, so 11 is December; noon local time keeps the date at 2026-12-25.
    const screen = createHistoryScreen({ life: createLifetime(), now: () => new Date(2026, 11, 25, 12) })
    await screen.load()
    expect(screen.days().map(day => [day.day, day.products.map(product => product.id)])).toEqual([['今天', ids]])
    await screen.clear()
    await settle()
    expect(screen.state.products).toEqual([])
    expect(localHistory()).toEqual([])
  })
})
