/*
 * Checks how a waiting build is offered to the user and how a failed registration is reported,
 * using an in-memory worker instead of a browser one. Each update test passes the worker to
 * `offerUpdates`, then emits `waiting` and, where the reload matters, `controlling` by hand.
 * Listeners are attached during `offerUpdates`, so it must be awaited before an event is emitted.
 */
import type { UpdatableWorker } from './serviceWorker'
import { describe, expect, it, vi } from 'vitest'
import { recentLog } from '../common/log'
import { offerUpdates, registerServiceWorker } from './serviceWorker'

// Vitest hoists this above the imports, so `./serviceWorker` loads with an empty `Workbox` class
// and needs no browser worker.
vi.mock('workbox-window', () => ({ Workbox: class {} }))

function fakeWorker() {
  const listeners = new Map<string, Array<() => void>>()
  const worker: UpdatableWorker & { emit: (type: string) => void } = {
    // Listeners are appended per type, so several for one event all run, in the order they were
    // added.
    addEventListener: (type, listener) => listeners.set(type, [...(listeners.get(type) ?? []), listener]),
    messageSkipWaiting: vi.fn(),
    register: vi.fn(async () => undefined),
    emit: type => (listeners.get(type) ?? []).forEach(listener => listener()),
  }
  return worker
}

describe('offerUpdates', () => {
  it('takes a waiting build only when the user agrees, and reloads once the new worker controls the page', async () => {
    const worker = fakeWorker()
    const reload = vi.fn()
    await offerUpdates(worker, async () => true, reload)
    expect(worker.register).toHaveBeenCalledOnce()
    worker.emit('waiting')
    // The user's answer arrives through a promise, so the skip message is sent some time after
    // `emit` returns and has to be waited for.
    await vi.waitFor(() => expect(worker.messageSkipWaiting).toHaveBeenCalledOnce())
    expect(reload).not.toHaveBeenCalled()
    worker.emit('controlling')
    expect(reload).toHaveBeenCalledOnce()
  })

  it('keeps the running build when the user declines', async () => {
    const worker = fakeWorker()
    const ask = vi.fn(async () => false)
    const reload = vi.fn()
    await offerUpdates(worker, ask, reload)
    worker.emit('waiting')
    await vi.waitFor(() => expect(ask).toHaveBeenCalledOnce())
    // Lets pending promise callbacks run after the refusal, so a skip message sent by mistake
    // would have a chance to show up before the checks below.
    await Promise.resolve()
    worker.emit('controlling')
    expect(worker.messageSkipWaiting).not.toHaveBeenCalled()
    expect(reload).not.toHaveBeenCalled()
  })

  it('asks once while a question is open', async () => {
    const worker = fakeWorker()
    // `ask` replaces this placeholder with its own resolver, which keeps the question open until
    // the test answers it.
    let answer: (take: boolean) => void = () => {}
    const ask = vi.fn(() => new Promise<boolean>((resolve) => {
      answer = resolve
    }))
    await offerUpdates(worker, ask, vi.fn())
    worker.emit('waiting')
    worker.emit('waiting')
    // No waiting here: both events are emitted synchronously, so the second arrives while the
    // first question is still unanswered.
    expect(ask).toHaveBeenCalledOnce()
    answer(true)
    await vi.waitFor(() => expect(worker.messageSkipWaiting).toHaveBeenCalledOnce())
  })
})

describe('registerServiceWorker', () => {
  // A blocked registration answers no registration at all; workbox then trips over it.
  it.each([
    ['refused', () => Promise.reject(new DOMException('The operation is insecure.', 'SecurityError'))],
    ['blocked', () => Promise.reject(new TypeError('Cannot read properties of undefined (reading \'waiting\')'))],
  ])('takes a %s registration as no worker, without an error on the console', async (_case, register) => {
    const warn = vi.spyOn(console, 'warn')
    const error = vi.spyOn(console, 'error')
    // The spread keeps the fake's listeners and replaces only `register`, which now rejects.
    const worker = { ...fakeWorker(), register: vi.fn(register) }
    await expect(registerServiceWorker(() => worker)).resolves.toBe(false)
    expect(warn).not.toHaveBeenCalled()
    expect(error).not.toHaveBeenCalled()
    vi.restoreAllMocks()
    // The failure is still recorded, as the newest entry of the app's own log rather than on the
    // console.
    expect(recentLog().at(-1)).toContain('service worker unavailable')
  })

  it('answers true once the worker is registered', async () => {
    await expect(registerServiceWorker(fakeWorker)).resolves.toBe(true)
  })
})
