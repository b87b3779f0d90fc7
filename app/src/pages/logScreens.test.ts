/*
 * Runs the withdrawal and the recharge record screens through the same three checks of their
 * pagers: loading on opening and on pull-down, paging to the end, and recovering from a malformed
 * page. Each check queues answers on the fake platform, opens the screen with `onLoad`, waits with
 * `settle` and then reads `pager.state`. A separate table covers when a withdrawal shows its
 * explanation.
 */
import type { FakePlatform } from '../platform/fake'
import { beforeEach, describe, expect, it } from 'vitest'
import { getDomain } from '../common'
import { installFakePlatform, settle } from '../platform/fake'
import { createCoinListScreen } from './rechargeCoin/coinList'
import type { WithdrawalRecord } from './withdrawalLog/withdrawalLog'
import { createWithdrawalLogScreen, showsContent } from './withdrawalLog/withdrawalLog'

const withdrawal = (id: number, record: Partial<WithdrawalRecord> = {}): WithdrawalRecord => ({
  id, withdrawWayName: '支付宝', withdrawFee: 10, procedureFee: 0.5, createTime: '2026-12-01 10:00:00', withdrawStatus: 0, withdrawStatusName: '审核中', content: '', currency: 'points', amount: 10, ...record,
})
const recharge = (id: number) => ({ id, orderNo: `R${id}`, payWay: '支付宝', points: 100, payAmounts: 100, createTime: '2026-12-01 10:00:00', payStatus: '已支付' })
/**
 * `current` stays 1 whatever page is asked for, and `pages` defaults to 9 so that one answer does
 * not already end the list.
 */
const page = (records: unknown[], pages = 9) => ({ code: 200, data: { records, current: 1, pages, total: pages * 10, size: 10 } })

describe('withdrawal and recharge records', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = installFakePlatform(getDomain())
  })

  it.each([
    [{ withdrawStatus: 3, content: '已退回' }, true],
    [{ withdrawStatus: 3, content: '' }, false],
    [{ withdrawStatus: 0, content: '已退回' }, false],
    [{ withdrawStatus: 1 }, false],
  ])('a record %j shows its explanation: %s', (record, shown) => {
    // Of these rows only status 3 with a non-empty `content` shows it; neither the status nor the
    // text is enough alone.
    expect(showsContent(withdrawal(1, record))).toBe(shown)
  })

  it.each([
    ['withdrawal records', 'app/wallet/withdrawLog', '10', createWithdrawalLogScreen, withdrawal],
    ['recharge log', 'app/points/rechargeLog', '20', createCoinListScreen, recharge],
  ] as const)('the %s load page 1 of %s (size %s) on opening and on each pull-down, which ends once it is in', async (_, path, size, create, record) => {
    fake.answer(path, page([record(1), record(2)]), page([record(3)]))
    const screen = create()
    screen.onLoad()
    await settle()
    expect(screen.pager.state.list.map(entry => entry.id)).toEqual([1, 2])
    await screen.reload()
    // The pull-down asks for page 1 again, and its answer [3] replaces [1, 2] instead of being
    // appended.
    expect(screen.pager.state.list.map(entry => entry.id)).toEqual([3])
    expect(fake.requests.map(request => Object.fromEntries(new URLSearchParams(request.body)))).toEqual([{ size, current: '1' }, { size, current: '1' }])
  })

  it.each([
    ['withdrawal records', 'app/wallet/withdrawLog', createWithdrawalLogScreen, withdrawal],
    ['recharge log', 'app/points/rechargeLog', createCoinListScreen, recharge],
  ] as const)('the %s page on to the end the answer tells', async (_, path, create, record) => {
    fake.answer(path, page([record(1)], 2), page([record(2)], 2))
    const screen = create()
    screen.onLoad()
    await settle()
    await screen.pager.loadMore()
    expect(screen.pager.state.list.map(entry => entry.id)).toEqual([1, 2])
    expect(screen.pager.state.status).toBe('finished')
    // With `pages` at 2 the second answer is the last, so this further `loadMore` must leave the
    // request count at 2.
    await screen.pager.loadMore()
    expect(fake.requests).toHaveLength(2)
  })

  it.each([
    ['withdrawal records', 'app/wallet/withdrawLog', createWithdrawalLogScreen, withdrawal],
    ['recharge log', 'app/points/rechargeLog', createCoinListScreen, recharge],
  ] as const)('the %s stop in error on a page whose records lack a field, and the next try shows the page', async (_, path, create, record) => {
    // Without `createTime` the record no longer has the expected shape, although the answer still
    // says code 200. The whole page is then rejected and the list stays empty.
    const { createTime: _time, ...withoutTime } = record(1)
    fake.answer(path, page([withoutTime]), page([record(1)]))
    const screen = create()
    screen.onLoad()
    await settle()
    expect([screen.pager.state.status, screen.pager.state.list]).toEqual(['error', []])
    await screen.pager.loadMore()
    expect(screen.pager.state.list.map(entry => entry.id)).toEqual([1])
  })
})
