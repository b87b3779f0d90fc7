/*
 * Exercises the paged list, the screen lifetime, the one-at-a-time guard and the single load with
 * answers the tests control. A fake platform is installed before each test. Where the order of
 * arrival matters, fetches stay pending until the test answers them by hand, and `settle()` lets
 * the waiting promise callbacks run before the expectations look at state. Superseded or closed
 * work is expected to stay silent, so those tests check that a callback was not called or that
 * state did not change, not that a promise was rejected.
 */
import type { Outcome } from './request'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, settle } from '../platform/fake'
import { createLifetime } from './lifetime'
import { createLoad } from './load'
import { oneAtATime } from './oneAtATime'
import { createPager } from './pager'

beforeEach(() => {
  installFakePlatform('/v1/')
})

const answered = (data: unknown): Outcome => ({ kind: 'answered', envelope: { code: 200, data } })
/**
 * Ids run on from `from`: `rows(11, 10)` gives 11 to 20, so two pages joined can be compared with
 * `rows(1, 20)`.
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, n) => ({ id: from + n }))

/** A fetch whose answers the test hands out one at a time. */
function scriptedFetch() {
  // Entries stand in the order of the calls, so `waiting[1]` is the second request, and a test can
  // answer it before the first.
  const waiting: Array<{ current: number, answer: (outcome: Outcome) => void }> = []
  const fetch = vi.fn((current: number) => new Promise<Outcome>(resolve => waiting.push({ current, answer: resolve })))
  return { fetch, waiting }
}

describe('paged list', () => {
  // Either count can end the list: three records against a total of 3 give 0 + 3 >= 3. With
  // `pages` 3 and `total` 30, neither 1 >= 3 nor 0 + 10 >= 30 holds, so it stays idle. Without
  // usable counts, an empty page is what ends it.
  it.each([
    ['an empty page', { records: [] }, 'finished'],
    ['the last of `pages`', { records: rows(1, 10), pages: 1 }, 'finished'],
    ['every record of `total`', { records: rows(1, 3), total: 3 }, 'finished'],
    ['a full page of more', { records: rows(1, 10), pages: 3, total: 30 }, 'idle'],
    ['a page without counts', { records: rows(1, 10) }, 'idle'],
    ['a total of null', { records: rows(1, 10), total: null }, 'idle'],
  ])('after %s the list is %s', async (_, data, status) => {
    const pager = createPager({ size: 10, fetch: async () => answered(data) })
    await pager.restart()
    expect(pager.state.status).toBe(status)
    expect(pager.state.loaded).toBe(true)
  })

  it.each<[string, Outcome]>([
    ['failed', { kind: 'failed', error: new Error('offline') }],
    ['refused', { kind: 'refused', envelope: { code: 500 }, text: '' }],
    ['abandoned', { kind: 'abandoned' }],
    ['answered without records', answered({ list: [] })],
  ])('stops in error when a page is %s, and asks for the same page again', async (_, outcome) => {
    // Page 1 lands, page 2 goes wrong once, then the retry of page 2 succeeds.
    const fetch = vi.fn<(current: number) => Promise<Outcome>>()
      .mockResolvedValueOnce(answered({ records: rows(1, 10), pages: 3 }))
      .mockResolvedValueOnce(outcome)
      .mockResolvedValueOnce(answered({ records: rows(11, 10), pages: 3 }))
    const pager = createPager({ size: 10, fetch })
    await pager.restart()
    await pager.loadMore()
    expect(pager.state.status).toBe('error')
    expect(pager.state.list).toHaveLength(10)
    await pager.loadMore()
    // The page number moves on after a page has landed, so the retry asks for 2 again and the
    // joined list has neither a gap nor a repeat.
    expect(fetch.mock.calls.map(call => call[0])).toEqual([1, 2, 2])
    expect(pager.state.list.map(row => row.id)).toEqual(rows(1, 20).map(row => row.id))
  })

  it('asks for nothing more once the end is reached, until a restart', async () => {
    const fetch = vi.fn(async () => answered({ records: [] }))
    const pager = createPager({ size: 10, fetch })
    await pager.restart()
    await pager.loadMore()
    await pager.loadMore()
    expect(fetch).toHaveBeenCalledTimes(1)
    await pager.restart()
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  it('drops a page still on its way when the list starts anew, and the old caller waits for the new list', async () => {
    const { fetch, waiting } = scriptedFetch()
    const pager = createPager({ size: 2, fetch })
    void pager.restart()
    await settle()
    waiting[0].answer(answered({ records: rows(1, 2), pages: 5 }))
    await settle()
    const oldMore = vi.fn()
    // This asks for page 2 as run 2; the restart below becomes run 3 and takes the list over while
    // page 2 is still out.
    void pager.loadMore().then(oldMore)
    const restarted = vi.fn()
    void pager.restart().then(restarted)
    await settle()
    // `waiting[1]` is the overtaken page 2. Its ids 100 and 101 must not be appended, and its
    // caller is handed the promise of the restart, so it stays unsettled until page 1 arrives.
    waiting[1].answer(answered({ records: rows(100, 2), pages: 5 }))
    await settle()
    expect(pager.state.list.map(row => row.id)).toEqual([1, 2])
    expect(oldMore).not.toHaveBeenCalled()
    waiting[2].answer(answered({ records: rows(50, 2), pages: 5 }))
    await settle()
    expect(pager.state.list.map(row => row.id)).toEqual([50, 51])
    expect(restarted).toHaveBeenCalled()
    expect(oldMore).toHaveBeenCalled()
  })

  it('asks once for a page however often the end is reached while it is on its way', async () => {
    const { fetch, waiting } = scriptedFetch()
    const pager = createPager({ size: 2, fetch })
    void pager.loadMore()
    // The first call has already set "loading" before it returns, so this one gets the same
    // running promise instead of a second fetch.
    void pager.loadMore()
    await settle()
    expect(fetch).toHaveBeenCalledTimes(1)
    waiting[0].answer(answered({ records: rows(1, 2) }))
  })

  it('keeps only the records fit to show', async () => {
    // No `accept` is given, so the default applies: null, the string and the array are dropped and
    // the plain objects keep their order.
    const pager = createPager({ size: 10, fetch: async () => answered({ records: [{ id: 1 }, null, 'x', [2], { id: 3 }] }) })
    await pager.restart()
    expect(pager.state.list).toEqual([{ id: 1 }, { id: 3 }])
  })

  it('lands nothing once its screen has closed', async () => {
    const { fetch, waiting } = scriptedFetch()
    const life = createLifetime()
    const pager = createPager({ size: 2, fetch, life })
    void pager.restart()
    await settle()
    life.dispose()
    waiting[0].answer(answered({ records: rows(1, 2) }))
    await settle()
    expect(pager.state.list).toEqual([])
  })
})

describe('screen lifetime', () => {
  it('keeps work of an open screen and drops it once the screen closed', async () => {
    const life = createLifetime()
    const kept = vi.fn()
    await life.keep(Promise.resolve(1)).then(kept)
    // The placeholder is replaced at once, because a promise runs its executor synchronously;
    // `late` can therefore be called after the dispose.
    let late: (value: number) => void = () => {}
    void life.keep(new Promise<number>(resolve => (late = resolve))).then(kept)
    life.dispose()
    late(2)
    await settle()
    expect(kept.mock.calls).toEqual([[1]])
    expect(life.isActive()).toBe(false)
  })

  it('lets only the newest run of a kind of work land', async () => {
    const life = createLifetime()
    const latest = life.latest()
    const landed = vi.fn()
    let first: (value: string) => void = () => {}
    void latest(new Promise<string>(resolve => (first = resolve))).then(landed)
    void latest(Promise.resolve('second')).then(landed)
    // The first run does get its value here, yet it was overtaken when the second was handed to
    // `latest`, so its callback stays uncalled.
    first('first')
    await settle()
    expect(landed.mock.calls).toEqual([['second']])
  })

  it('ends timers and runs disposers when the screen closes, and at once when it is already closed', () => {
    // The fake clock has to be in place before the lifetime sets its timer, or advancing it would
    // prove nothing.
    vi.useFakeTimers()
    try {
      const life = createLifetime()
      const ran = vi.fn()
      const ended = vi.fn()
      life.setTimeout(ran, 100)
      life.onDispose(ended)
      life.dispose()
      vi.advanceTimersByTime(200)
      expect(ran).not.toHaveBeenCalled()
      expect(ended).toHaveBeenCalledTimes(1)
      const lateEnd = vi.fn()
      // A disposer added after closing runs immediately, so late set-up still gets its clean-up.
      life.onDispose(lateEnd)
      expect(lateEnd).toHaveBeenCalledTimes(1)
    }
    finally {
      vi.useRealTimers()
    }
  })
})

describe('one action at a time', () => {
  it('refuses a second run while the first is under way and is free again however the first ended', async () => {
    const busy: boolean[] = []
    const run = oneAtATime(value => busy.push(value))
    let fail: (error: Error) => void = () => {}
    // `run` calls the work before its first await, so `fail` is already the real reject function
    // when it is used below.
    const first = run(() => new Promise((_, reject) => (fail = reject)))
    const second = await run(async () => 'second')
    expect(second).toBeUndefined()
    fail(new Error('offline'))
    await expect(first).rejects.toThrow('offline')
    expect(await run(async () => 'third')).toBe('third')
    // The refused second call reports nothing; the two pairs come from the failed first run and
    // the third.
    expect(busy).toEqual([true, false, true, false])
  })
})

describe('one load of a screen', () => {
  it.each<[Outcome, string]>([
    [answered({ a: 1 }), 'done'],
    [{ kind: 'failed', error: new Error('offline') }, 'error'],
    [{ kind: 'refused', envelope: { code: 500 }, text: 'x' }, 'error'],
    [{ kind: 'abandoned' }, 'error'],
  ])('ends in the status its outcome gives: %j → %s', async (outcome, status) => {
    const load = createLoad(createLifetime(), async () => outcome)
    // A bad outcome is returned like a good one, as the same object; only the status tells them
    // apart.
    expect(await load.run()).toBe(outcome)
    expect(load.state.status).toBe(status)
  })

  it('lets only the newest run land', async () => {
    const { fetch, waiting } = scriptedFetch()
    const load = createLoad(createLifetime(), () => fetch(1))
    const first = vi.fn()
    void load.run().then(first)
    void load.run()
    // Both runs called fetch synchronously, so both entries exist. The newer is answered first; if
    // the older failure landed afterwards, the status would end as "error".
    waiting[1].answer(answered(2))
    waiting[0].answer({ kind: 'failed', error: new Error('late') })
    await settle()
    expect(first).not.toHaveBeenCalled()
    expect(load.state.status).toBe('done')
  })
})
