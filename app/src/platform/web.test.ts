/*
 * Checks the wrapper that loads the dialog code on first use, with a loader the test controls. A
 * failed load must turn into the cancelled answer of the call that met it, and a later call must
 * be able to load again and reach the real dialogs.
 */
import type { Dialogs, ModalOptions } from './types'
import { describe, expect, it } from 'vitest'
import { lazyDialogs } from './web'

describe('dialogs whose code loads on first use', () => {
  it('answers a modal and a sheet as cancelled while the code cannot load, and loads it again on the next call', async () => {
    const asked: ModalOptions[] = []
    // These answers differ from the cancelled ones, so a result shows whether the call got
    // through.
    const loaded: Dialogs = {
      toast: () => {},
      modal: async (options) => {
        asked.push(options)
        return { confirm: true }
      },
      codePrompt: async () => true,
      actionSheet: async () => 0,
      showLoading: () => {},
      hideLoading: () => {},
    }
    let attempts = 0
    const dialogs = lazyDialogs(async () => {
      attempts += 1
      if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module')
      return loaded
    })
    expect(await dialogs.modal({ title: '提示' })).toEqual({ confirm: false })
    expect(await dialogs.modal({ title: '提示' })).toEqual({ confirm: true })
    expect(await dialogs.actionSheet(['支付宝'])).toBe(0)
    // One failed load and one good one; the sheet reuses what the second modal loaded.
    expect(attempts).toBe(2)
    // The modal that met the failure is not replayed later.
    expect(asked).toEqual([{ title: '提示' }])
  })

  it('answers a sheet and a code prompt as cancelled when their code cannot load', async () => {
    const dialogs = lazyDialogs(() => Promise.reject(new TypeError('offline')))
    // Cancelled has to be null, since 0 would mean the first item.
    expect(await dialogs.actionSheet(['支付宝', '微信'])).toBeNull()
    expect(await dialogs.codePrompt({ title: '', placeholder: '', state: { typed: '', problem: '', notice: '', resendIn: 0, sending: false }, type: () => {}, submit: async () => true, resend: async () => {} })).toBe(false)
  })
})
