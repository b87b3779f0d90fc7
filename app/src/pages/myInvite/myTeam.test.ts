/*
 * Runs the community screen against a fake server that answers the summary and the member pages
 * separately. Each test opens the screen through openScreen(), which starts both loads and waits
 * for them, then pages, reloads or retries and compares the state with the requests sent. The
 * default answers describe 35 members on two pages, and a test that needs others sets them before
 * the request they are meant for.
 */
import type { FakePlatform } from '../../platform/fake'
import { beforeEach, describe, expect, it } from 'vitest'
import { getDomain } from '../../common'
import { installFakePlatform, settle } from '../../platform/fake'
import { createMyTeamScreen } from './myTeam'

const ok = (data: unknown) => ({ code: 200, msg: '成功', data })
/**
 * Numbers run on from the start given: members(31, 5) yields uids 100031 to 100035, so two pages
 * join without a gap or a repeat.
 */
const members = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ uid: String(100000 + from + i), nickname: `会员${from + i}`, directSize: 1, groupSize: 2 }))
/**
 * The total defaults to the records of this one page, so an answer that is part of a longer list
 * has to pass its own, such as 35.
 */
const page = (current: number, pages: number, records: unknown[], total = records.length) => ok({ records, current, pages, total, size: 30 })
const summary = { directSize: 4, groupSize: 6, todayAddSize: 1, parentUid: '100001' }

let fake: FakePlatform

/**
 * Compares the whole address, since a prefix test for myGroup would also catch myGroupDetail.
 * Values come back as strings, hence '30' and '1' in the expectations.
 */
function requested(path: string): Record<string, string>[] {
  return fake.requests.filter(request => request.url === getDomain() + path).map(request => Object.fromEntries(new URLSearchParams(request.body)))
}

async function openScreen() {
  const screen = createMyTeamScreen()
  screen.onLoad()
  await settle()
  return { screen }
}

beforeEach(() => {
  fake = installFakePlatform(getDomain())
  fake.answer('app/group/myGroup', ok(summary))
  fake.answer('app/group/myGroupDetail', page(1, 2, members(1, 30), 35), page(2, 2, members(31, 5), 35))
})

describe('my community', () => {
  it('loads the summary and the first 30 members at once', async () => {
    const { screen } = await openScreen()
    expect(requested('app/group/myGroup')).toEqual([{}])
    expect(requested('app/group/myGroupDetail')).toEqual([{ size: '30', current: '1' }])
    expect(screen.state.myProfit).toEqual(summary)
    expect(screen.members.state.list).toHaveLength(30)
    // Page 1 of 2 leaves more to fetch, so the pager rests at "idle" and not "finished".
    expect(screen.members.state.status).toBe('idle')
  })

  it('a community of 30 or fewer shows at once that there is no more, and asks for nothing else', async () => {
    // Setting answers for a path again replaces those queued in beforeEach; the first request
    // already gets these 12 members.
    fake.answer('app/group/myGroupDetail', page(1, 1, members(1, 12)))
    const { screen } = await openScreen()
    expect(screen.members.state.status).toBe('finished')
    await screen.members.loadMore()
    expect(requested('app/group/myGroupDetail')).toHaveLength(1)
  })

  it('appends later pages and stops at the last one', async () => {
    const { screen } = await openScreen()
    await screen.members.loadMore()
    expect(requested('app/group/myGroupDetail').at(-1)).toEqual({ size: '30', current: '2' })
    expect(screen.members.state.list.map(member => member.uid)).toEqual(members(1, 35).map(member => member.uid))
    expect(screen.members.state.status).toBe('finished')
  })

  it('a pull-down reloads the members from page 1 but not the summary', async () => {
    const { screen } = await openScreen()
    await screen.members.loadMore()
    // The two default pages are used up by now; this answer is for the reload.
    fake.answer('app/group/myGroupDetail', page(1, 1, members(90, 2)))
    await screen.reload()
    // The summary had arrived, so its load is not in the "error" state and reload() leaves it
    // alone.
    expect(requested('app/group/myGroup')).toHaveLength(1)
    expect(requested('app/group/myGroupDetail').at(-1)).toEqual({ size: '30', current: '1' })
    expect(screen.members.state.list.map(member => member.nickname)).toEqual(['会员90', '会员91'])
  })

  // The second row is a code 200 without data; it has to end in "error" like the others, or the
  // card would stay blank with no retry.
  it.each([
    ['a lost connection', { transportError: 'offline' }],
    ['an answer without the figures', ok(null)],
    ['a refusal', { code: 500, msg: '系统繁忙' }],
  ])('offers the summary again after %s; a retry or a pull-down brings it', async (_, answer) => {
    fake.answer('app/group/myGroup', answer, ok(summary))
    const { screen } = await openScreen()
    expect(screen.summary.state.status).toBe('error')
    expect(screen.state.myProfit).toEqual({})
    await screen.loadSummary()
    expect(screen.summary.state.status).toBe('done')
    expect(screen.state.myProfit).toEqual(summary)

    // The first screen consumed both answers, so they are queued again for a second screen that
    // recovers by pull-down instead of a direct retry.
    fake.answer('app/group/myGroup', answer, ok(summary))
    const again = await openScreen()
    await again.screen.reload()
    // reload() awaits only the members; the summary it restarts is not awaited, so its answer
    // needs this extra wait.
    await settle()
    expect(again.screen.state.myProfit).toEqual(summary)
  })

  it('keeps the table after a failed page and asks for the same page again', async () => {
    fake.answer('app/group/myGroupDetail', page(1, 2, members(1, 30), 31), { transportError: 'offline' }, page(2, 2, members(31, 1), 31))
    const { screen } = await openScreen()
    await screen.members.loadMore()
    expect(screen.members.state.status).toBe('error')
    expect(screen.members.state.list).toHaveLength(30)
    await screen.members.loadMore()
    // The failed request does not advance the page: 2 is asked twice, and the list grows from 30
    // to 31 with no member skipped.
    expect(requested('app/group/myGroupDetail').map(fields => fields.current)).toEqual(['1', '2', '2'])
    expect(screen.members.state.list).toHaveLength(31)
  })

  it('shows whatever inviter the server sends, nothing when it is empty', async () => {
    fake.answer('app/group/myGroup', ok({ ...summary, parentUid: '' }))
    const { screen } = await openScreen()
    expect(screen.state.myProfit.parentUid).toBe('')
  })

  it('the header link opens the share poster without parameters', async () => {
    const { screen } = await openScreen()
    screen.invite()
    expect(fake.navigation).toEqual([{ mode: 'navigateTo', url: '/pages/share/share' }])
  })
})
