/*
 * Checks the text of a balance change and the paging of the wallet log, whose two tabs read
 * separate endpoints: tab 0 points, tab 1 rolls. Several answers given to one endpoint are used up
 * in order, one per request. `types` shows which rows are listed and `asked` which pages were
 * requested, so together they reveal a stale row, a skipped page or a repeated request.
 */
import type { FakePlatform } from '../../platform/fake'
import { beforeEach, describe, expect, it } from 'vitest'
import { getDomain } from '../../common'
import { installFakePlatform, settle } from '../../platform/fake'
import { changeText, createWalletLogScreen } from './walletLog'

/**
 * Never reset between tests, so ids stay unique through the whole run.
 */
let entries = 0
const entry = (changeType: string, changePoints = 1) => ({ id: ++entries, changeType, createTime: '2026-12-01 10:00:00', changePoints })
/**
 * `current` is 1 whatever page was asked for, so the page number has to be read from the request.
 * Nine pages in `pages` leave more to load after each answer used here.
 */
const page = (...records: unknown[]) => ({ code: 200, data: { records, current: 1, pages: 9, total: 90, size: 10 } })

describe('balance log', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = installFakePlatform(getDomain())
  })

  // Gives endpoint, page and size in one string, such as "app/wallet/pointsLog 2/10".
  const asked = () => fake.requests.map(request => `${request.url.slice(getDomain().length)} ${new URLSearchParams(request.body).get('current')}/${new URLSearchParams(request.body).get('size')}`)
  const types = (screen: ReturnType<typeof createWalletLogScreen>) => screen.pager.state.list.map(row => row.changeType)

  // Zero counts as a gain and gets a plus sign; only a change below zero is a loss.
  it.each([
    [-5, '-5', true],
    [5, '+5', false],
    [0, '+0', false],
    [2.5, '+2.5', false],
    [-0.01, '-0.01', true],
  ])('an entry of %j shows %s (loss: %s)', (change, text, loss) => {
    expect(changeText(change)).toEqual({ text, loss })
  })

  it('pages on, and a pull-down shows only the first page again', async () => {
    fake.answer('app/wallet/pointsLog', page(entry('p1')), page(entry('p2')), page(entry('p3')), page(entry('p1 again')))
    const screen = createWalletLogScreen()
    screen.onLoad()
    await settle()
    expect(screen.pager.state.status).toBe('idle')
    await screen.pager.loadMore()
    await screen.pager.loadMore()
    expect(types(screen)).toEqual(['p1', 'p2', 'p3'])
    await screen.reload()
    expect(types(screen)).toEqual(['p1 again'])
    expect(asked()).toEqual(['app/wallet/pointsLog 1/10', 'app/wallet/pointsLog 2/10', 'app/wallet/pointsLog 3/10', 'app/wallet/pointsLog 1/10'])
  })

  it('switching tabs replaces the list by page 1 of each balance', async () => {
    fake.answer('app/wallet/pointsLog', page(entry('积分1')), page(entry('积分2')), page(entry('积分again')))
    fake.answer('app/wallet/rollsLog', page(entry('券1')))
    const screen = createWalletLogScreen()
    screen.onLoad()
    await settle()
    await screen.pager.loadMore()
    screen.navchange(1)
    // The other balance's rows never show under this tab, not even while its page is on the way.
    expect(types(screen)).toEqual([])
    await settle()
    expect(types(screen)).toEqual(['券1'])
    screen.navchange(0)
    await settle()
    // Coming back does not restore the two rows loaded earlier: the third points answer is used,
    // and it was asked for as page 1, not page 3.
    expect(types(screen)).toEqual(['积分again'])
    expect(asked()).toEqual(['app/wallet/pointsLog 1/10', 'app/wallet/pointsLog 2/10', 'app/wallet/rollsLog 1/10', 'app/wallet/pointsLog 1/10'])
  })

  it('drops a late page of the tab left behind', async () => {
    let answerPoints: (value: { status: number, data: unknown }) => void = () => {}
    const request = fake.http.request
    // Holds back the points request until the test calls `answerPoints`, while the rolls request
    // still goes to the fake.
    fake.http.request = (call) => {
      if (call.url.endsWith('pointsLog')) return new Promise(resolve => answerPoints = resolve)
      return request(call)
    }
    fake.answer('app/wallet/rollsLog', page(entry('券1')))
    const screen = createWalletLogScreen()
    screen.onLoad()
    screen.navchange(1)
    await settle()
    // The points page arrives after the rolls page is already listed, the order in which it could
    // overwrite or extend the wrong list.
    answerPoints({ status: 200, data: page(entry('积分1')) })
    await settle()
    expect(types(screen)).toEqual(['券1'])
    expect(screen.pager.state.status).toBe('idle')
    void screen.pager.loadMore()
    // Page 2 proves that the late answer did not move the page counter of the new tab.
    expect(asked().at(-1)).toBe('app/wallet/rollsLog 2/10')
  })

  it('asks for the same page again after a page without an answer', async () => {
    fake.answer('app/wallet/pointsLog', page(entry('p1')), { transportError: 'offline' }, page(entry('p2')))
    const screen = createWalletLogScreen()
    screen.onLoad()
    await settle()
    await screen.pager.loadMore()
    expect(screen.pager.state.status).toBe('error')
    await screen.pager.loadMore()
    expect(types(screen)).toEqual(['p1', 'p2'])
    // Page 2 appears twice because a failed load does not advance the counter; otherwise its rows
    // would be skipped.
    expect(asked()).toEqual(['app/wallet/pointsLog 1/10', 'app/wallet/pointsLog 2/10', 'app/wallet/pointsLog 2/10'])
  })
})
