/*
 * Checks that lazyPart shares one load among early callers, keeps their work queued through a
 * failure, and runs it once the part arrives.
 */
import { describe, expect, it, vi } from 'vitest'
import { settle } from '../platform/fake'
import { lazyPart } from './lazyPart'
import { recentLog } from './log'

describe('part built from code loaded on first use', () => {
  it('builds once for every call made while its code is on the way, then hands it over at once', async () => {
    // Does nothing until build runs; the first use calls build at once, which puts the promise's
    // resolve here for the test to call later.
    let arrive: (part: { name: string }) => void = () => {}
    const build = vi.fn(() => new Promise<{ name: string }>((resolve) => {
      arrive = resolve
    }))
    const part = lazyPart('tab', build)
    const used: string[] = []
    part.use(tab => used.push(`first ${tab.name}`))
    const loaded = part.load()
    part.use(tab => used.push(`second ${tab.name}`))
    expect(part.current).toBeNull()
    expect(used).toEqual([])

    arrive({ name: 'mine' })
    expect(await loaded).toEqual({ name: 'mine' })
    expect(used).toEqual(['first mine', 'second mine'])
    part.use(tab => used.push(`third ${tab.name}`))
    expect(used.at(-1)).toBe('third mine')
    expect(part.current).toEqual({ name: 'mine' })
    expect(build).toHaveBeenCalledOnce()
  })

  it('logs a failed load and runs nothing, then runs what was asked once a retry brings the part', async () => {
    const build = vi.fn()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module: /assets/mine.js'))
      .mockResolvedValueOnce({ name: 'mine' })
    const part = lazyPart('account tab', build)
    const used = vi.fn()
    part.use(used)
    // use returns nothing to await, so settle lets the rejection reach the log.
    await settle()
    expect(used).not.toHaveBeenCalled()
    expect(part.current).toBeNull()
    expect(recentLog().at(-1)).toContain('account tab did not load: TypeError: Failed to fetch dynamically imported module')

    await expect(part.load()).resolves.toEqual({ name: 'mine' })
    // The callback queued by the failed use was still waiting, and the retry ran it.
    expect(used).toHaveBeenCalledExactlyOnceWith({ name: 'mine' })
    expect(build).toHaveBeenCalledTimes(2)
    await part.load()
    // The queue was emptied when it ran, so another load does not run it again.
    expect(used).toHaveBeenCalledOnce()
  })
})
