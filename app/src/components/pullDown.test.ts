/*
 * Follows a pull from the kit's control to the reload and back. The test emits the kit's events,
 * holds the reload open through heldReload(), checks that the control stays down, then ends the
 * reload and checks that it closes. The same path is run through the page frame.
 */
import type { VueWrapper } from '@vue/test-utils'
import { mount } from '@vue/test-utils'
import { PullRefresh } from 'vant'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { recentLog } from '../common/log'
import { settle } from '../platform/fake'
import GuiPage from './GuiPage.vue'
import PullDown from './PullDown.vue'

/** A reload that ends when the test says, the way it ends. */
function heldReload() {
  // Does nothing until reload is called; each call then puts in the function that settles its own
  // promise.
  const held = { calls: 0, end: (_fail: boolean) => {} }
  const reload = () => new Promise<void>((resolve, reject) => {
    held.calls += 1
    held.end = fail => (fail ? reject(new Error('offline')) : resolve())
  })
  return { held, reload }
}

/** Pulls the kit's control down and lets go, as a finger does. */
async function pull(kit: VueWrapper) {
  // Both events are needed: the first opens the control through its model, the second asks for the
  // reload.
  kit.vm.$emit('update:modelValue', true)
  kit.vm.$emit('refresh')
  await settle()
}

describe('pull-down', () => {
  // The flag decides how the reload ends and also whether a failure line is expected in the log.
  it.each([
    ['answered', false],
    ['failed', true],
  ])('stays open until the reload it started has %s', async (_, fail) => {
    const { held, reload } = heldReload()
    const view = mount(PullDown, { props: { reload }, slots: { default: () => h('p', '列表') } })
    const kit = view.findComponent(PullRefresh)
    await pull(kit)
    expect(held.calls).toBe(1)
    expect(kit.props('modelValue')).toBe(true)
    held.end(fail)
    await settle()
    expect(kit.props('modelValue')).toBe(false)
    expect(view.text()).toContain('列表')
    expect(recentLog().some(line => line.includes('pull-down reload failed: offline'))).toBe(fail)
  })

  // The control can be pulled only when there is a reload to run.
  it.each([
    ['without a reload', undefined, true],
    ['with one', () => Promise.resolve(), false],
  ])('is off %s', (_, reload, disabled) => {
    const kit = mount(PullDown, { props: { reload } }).findComponent(PullRefresh)
    expect(kit.props('disabled')).toBe(disabled)
  })

  // Finding the kit's control inside GuiPage shows that the frame passes its reload prop on.
  it('is the page frame\'s own, running the reload the screen gives it', async () => {
    const { held, reload } = heldReload()
    const kit = mount(GuiPage, { props: { reload } }).findComponent(PullRefresh)
    await pull(kit)
    expect(held.calls).toBe(1)
    held.end(false)
    await settle()
    expect(kit.props('modelValue')).toBe(false)
  })
})
