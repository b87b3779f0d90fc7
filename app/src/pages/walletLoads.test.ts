import type { FakeAnswer, FakePlatform } from '../platform/fake'
import { beforeEach, describe, expect, it } from 'vitest'
import { getDomain } from '../common'
import { installFakePlatform, settle } from '../platform/fake'
import { createCoinListScreen } from './rechargeCoin/coinList'
import { createRechargeCoinScreen } from './rechargeCoin/rechargeCoin'
import { createWithdrawalLogScreen } from './withdrawalLog/withdrawalLog'
import { createWalletScreen } from './wallet/wallet'
import { createWalletLogScreen } from './wallet/walletLog'
import { createWithdrawalScreen } from './wallet/withdrawal'

// Each wallet screen loads, gets an odd answer on every request, and must end without
// throwing, with no indicator up and nothing but its initial content shown.
const odd: [string, FakeAnswer][] = [
  ['no data', { code: 200 }],
  ['data of the wrong type', { code: 200, data: 'text' }],
  ['records of the wrong type', { code: 200, data: { records: 'x', points: 'lots', rolls: {} } }],
  ['a list where an object belongs', { code: 200, data: [1, null, 'x'] }],
  ['an empty list', { code: 200, data: { records: [], current: 1, pages: 0, total: 0, size: 10 } }],
  ['a body that is not JSON', '<html>Bad Gateway</html>'],
  ['code 500', { code: 500, msg: '服务器错误' }],
  ['a time-out', { transportError: 'timeout' }],
]

interface Loaded {
  shown: () => unknown
  empty: unknown
  /** The screen's way to try again (pull-down); lists only. */
  retry?: () => void
}

/** A list at rest: the ids of its rows, and whether it is no longer loading. */
const atRest = (pager: { state: { list: { id: number }[], status: string } }) => () => [pager.state.list.map(row => row.id), pager.state.status !== 'loading']

/** A page of one record, as each log declares it. */
const onePage = (record: Record<string, unknown>) => ({ code: 200, data: { records: [{ id: 1, createTime: '2026-12-01 10:00:00', ...record }], current: 1, pages: 1, total: 1, size: 10 } })
const PAGES: Record<string, FakeAnswer> = {
  'app/wallet/pointsLog': onePage({ changeType: '充值', changePoints: 10 }),
  'app/wallet/withdrawLog': onePage({ withdrawWayName: '支付宝', withdrawFee: 10, procedureFee: 0.5, withdrawStatus: 0, withdrawStatusName: '审核中', content: '', currency: 'points', amount: 10 }),
  'app/points/rechargeLog': onePage({ orderNo: 'R1', payWay: '支付宝', points: 100, payAmounts: 100, payStatus: '已支付' }),
}

const screens: [string, () => Loaded][] = [
  ['wallet', () => {
    const screen = createWalletScreen()
    screen.onShow()
    return { shown: () => screen.state.wallet, empty: { points: 0, rolls: 0, cumulateProfit: '', todayProfit: '', boxProfit: '', recruitRolls: '' } }
  }],
  ['withdrawal', () => {
    const screen = createWithdrawalScreen()
    screen.onLoad({ type: '2', balance: '250' })
    // A 200 answer with text in `data` is a rules text, so only the kind of the line is checked.
    return { shown: () => [screen.state.widthdrawalType, [...new Set(screen.state.speakerMsgs.map(entry => typeof entry.title))]], empty: [[{ type: 1, name: '支付宝' }], ['string']] }
  }],
  ['balance log', () => {
    const screen = createWalletLogScreen()
    screen.onLoad()
    return { shown: atRest(screen.pager), empty: [[], true], retry: screen.reload }
  }],
  ['withdrawal records', () => {
    const screen = createWithdrawalLogScreen()
    screen.onLoad()
    return { shown: atRest(screen.pager), empty: [[], true], retry: screen.reload }
  }],
  ['recharge', () => {
    const screen = createRechargeCoinScreen()
    screen.onLoad()
    // The grid holds one card: the placeholder, or the custom one after an answer without options.
    return { shown: () => [screen.state.coinNumber, screen.state.typeList.length, screen.state.payTypeList], empty: [0, 1, [{ payType: 3, name: '支付宝' }]] }
  }],
  ['recharge log', () => {
    const screen = createCoinListScreen()
    screen.onLoad()
    return { shown: atRest(screen.pager), empty: [[], true], retry: screen.reload }
  }],
]

const ENDPOINTS = [
  'app/wallet/walletInfo',
  'app/wallet/withdrawType',
  'app/wallet/withdraw/rolls/tips',
  'app/wallet/pointsLog',
  'app/wallet/withdrawLog',
  'app/points/myPoints',
  'app/points/rechargeList',
  'app/points/payType',
  'app/points/rechargeLog',
]

describe.each(screens)('%s', (_, open) => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = installFakePlatform(getDomain())
    fake.respond = () => {
      throw new Error('every request is scripted here')
    }
  })

  it.each(odd)('survives %s', async (_, answer) => {
    for (const path of ENDPOINTS) fake.answer(path, answer)
    const loaded = open()
    await settle()
    expect(fake.requests.length).toBeGreaterThan(0)
    expect(loaded.shown()).toEqual(loaded.empty)
    expect(fake.loading).toBeNull()
    // None of these answers carries a `message`, the only refusal text these loads show.
    expect(fake.toasts).toEqual([])
  })

  it('recovers from a request that never answers', async () => {
    for (const path of ENDPOINTS) fake.answer(path, 'never', PAGES[path] ?? { code: 200, data: null })
    const loaded = open()
    await settle()
    expect(fake.loading).toBeNull()
    if (!loaded.retry) return
    loaded.retry()
    await settle()
    expect(loaded.shown()).toEqual([[1], true])
  }, 1000)
})

it('the wallet shows a refused record\'s message', async () => {
  const fake = installFakePlatform(getDomain())
  fake.answer('app/wallet/walletInfo', { code: 500, message: '服务器错误' })
  createWalletScreen().onShow()
  await settle()
  expect(fake.toasts.map(toast => toast.title)).toEqual(['服务器错误'])
})
