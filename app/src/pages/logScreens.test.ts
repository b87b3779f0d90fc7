import type { FakePlatform } from '../platform/fake'
import { beforeEach, describe, expect, it } from 'vitest'
import { getDomain } from '../common'
import { installFakePlatform, settle } from '../platform/fake'
import { createCoinListScreen } from './rechargeCoin/coinList'
import { createWithdrawalLogScreen, showsContent } from './withdrawalLog/withdrawalLog'

const page = (...records: unknown[]) => ({ code: 200, data: { records, current: 1, pages: 9 } })

describe('withdrawal and recharge records', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = installFakePlatform(getDomain())
  })

  it.each([
    [{ withdrawStatus: 3, content: '已退回' }, true],
    [{ withdrawStatus: '3', content: '已退回' }, true],
    [{ withdrawStatus: 0, content: '已退回' }, false],
    [{ withdrawStatus: 1 }, false],
  ])('a record %j shows its explanation: %s', (record, shown) => {
    expect(showsContent(record)).toBe(shown)
  })

  it.each([
    ['withdrawal records', 'app/wallet/withdrawLog', '10', createWithdrawalLogScreen],
    ['recharge log', 'app/points/rechargeLog', '20', createCoinListScreen],
  ] as const)('the %s load page 1 of %s (size %s) on opening and on each pull-down, which ends once it is in', async (_, path, size, create) => {
    fake.answer(path, page({ id: 1 }, { id: 2 }), page({ id: 3 }))
    const screen = create()
    screen.onLoad()
    await settle()
    expect(screen.pager.state.list).toEqual([{ id: 1 }, { id: 2 }])
    await screen.reload()
    expect(screen.pager.state.list).toEqual([{ id: 3 }])
    expect(fake.requests.map(request => Object.fromEntries(new URLSearchParams(request.body)))).toEqual([{ size, current: '1' }, { size, current: '1' }])
  })

  it.each([
    ['withdrawal records', 'app/wallet/withdrawLog', createWithdrawalLogScreen],
    ['recharge log', 'app/points/rechargeLog', createCoinListScreen],
  ] as const)('the %s page on to the end the answer tells', async (_, path, create) => {
    fake.answer(path, { code: 200, data: { records: [{ id: 1 }], pages: 2 } }, { code: 200, data: { records: [{ id: 2 }], pages: 2 } })
    const screen = create()
    screen.onLoad()
    await settle()
    await screen.pager.loadMore()
    expect(screen.pager.state.list).toEqual([{ id: 1 }, { id: 2 }])
    expect(screen.pager.state.status).toBe('finished')
    await screen.pager.loadMore()
    expect(fake.requests).toHaveLength(2)
  })
})
