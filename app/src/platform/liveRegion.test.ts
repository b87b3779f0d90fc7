/*
 * Checks that repeated calls give back the same polite status element and that a toast's title
 * ends up inside it. The toast cases wait one tick before reading the text, because Vue applies
 * its DOM changes asynchronously.
 */
import { nextTick } from 'vue'
import { describe, expect, it } from 'vitest'
import { liveRegion } from './liveRegion'
import { vantDialogs } from './vantDialogs'

describe('live region', () => {
  it('is one polite region for the whole page', () => {
    const region = liveRegion()
    expect(liveRegion()).toBe(region)
    expect(region.getAttribute('role')).toBe('status')
    expect(region.getAttribute('aria-live')).toBe('polite')
    expect(document.querySelectorAll('[aria-live]')).toHaveLength(1)
  })

  it.each([
    ['a plain toast', 'none', '请正确填写手机号码'],
    ['a success toast', 'success', '保存成功'],
  ] as const)('holds %s, so screen readers read it out', async (_, icon, title) => {
    vantDialogs.toast({ title, icon })
    await nextTick()
    expect(liveRegion().textContent).toContain(title)
  })
})
