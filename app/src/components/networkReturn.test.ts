/*
 * Fires the browser's online event by hand and counts what is asked for again, first on the
 * failure notice alone, then on a paged list with a real pager. Each list test loads once, goes
 * online, and lets pending promises finish before counting the fetches.
 */
import type { Outcome } from '../common'
import { createPager } from '../common'
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import LoadFailed from './LoadFailed.vue'
import PagedList from './PagedList.vue'

const goOnline = () => window.dispatchEvent(new Event('online'))

/**
 * An answered outcome holding one record for each id, with a page total of 1.
 */
const page = (ids: number[]): Outcome => ({ kind: 'answered', envelope: { code: 200, data: { records: ids.map(id => ({ id })), pages: 1 } } })

describe('when the network comes back', () => {
  // The retry runs within the dispatch itself, so nothing is awaited. The second event comes after
  // unmounting and must leave the count at one.
  it('a failed load asks again by itself, until it is gone', async () => {
    const onRetry = vi.fn()
    const failed = mount(LoadFailed, { props: { onRetry } })
    goOnline()
    expect(onRetry).toHaveBeenCalledOnce()
    failed.unmount()
    goOnline()
    expect(onRetry).toHaveBeenCalledOnce()
  })

  it.each([
    ['a page lost to the network is asked for again', { kind: 'failed', error: new Error('offline') }, 2],
    ['a refused page is not', { kind: 'refused', envelope: { code: 500 }, text: '错误' }, 1],
  ] as const)('%s', async (_case, firstOutcome, asked) => {
    // The first call gets the outcome under test and later calls get a good page, so a second
    // request can succeed.
    const fetch = vi.fn<(current: number) => Promise<Outcome>>()
      .mockResolvedValueOnce(firstOutcome)
      .mockResolvedValue(page([1, 2]))
    const pager = createPager({ size: 10, fetch })
    const list = mount(PagedList, { props: { pager, empty: '暂无商品' } })
    await pager.loadMore()
    expect(pager.state.status).toBe('error')
    goOnline()
    await flushPromises()
    expect(fetch).toHaveBeenCalledTimes(asked)
    // The repeat must ask for page 1 again: a failed load does not move the pager on.
    expect(fetch.mock.calls.every(([current]) => current === 1)).toBe(true)
    list.unmount()
  })

  it('a list at rest asks for nothing', async () => {
    const fetch = vi.fn(async () => page([1]))
    const pager = createPager({ size: 10, fetch })
    mount(PagedList, { props: { pager, empty: '暂无商品' } })
    await pager.loadMore()
    goOnline()
    await flushPromises()
    expect(fetch).toHaveBeenCalledOnce()
  })
})
