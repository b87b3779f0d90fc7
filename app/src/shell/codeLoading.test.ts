/*
 * Checks how the app recovers when a lazily loaded file does not arrive. The tests go from reading
 * the file's address out of the error, through choosing between a retry and a reload, to the
 * component that shows the outcome. The browser is replaced by a small record of probes, reloads
 * and the address remembered, so no test touches the network or reloads the page.
 */
import type { CodeLoadingDeps } from './codeLoading'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { describe, expect, it } from 'vitest'
import { afterLoadFailure, failedFileUrl, lazyComponent } from './codeLoading'

const CHUNK = 'http://127.0.0.1:8080/assets/goods-ClI_QgJf.js'
const missingChunk = new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`)

/** Browser stand-ins: the server's answer for the file, and the tab's memory of a reload. */
function fakeBrowser(answer: 'present' | 'gone' | 'offline', reloadedFor: string | null = null) {
  // The remembered address starts as the one an earlier reload was for and is overwritten by the
  // next, as one slot in the tab would be.
  const record = { probes: [] as string[], reloads: 0, remembered: reloadedFor }
  const deps: CodeLoadingDeps = {
    probe: async (url) => {
      record.probes.push(url)
      // Offline is a probe that throws, which is a different case from an answer that the file is
      // gone.
      if (answer === 'offline') throw new TypeError('Failed to fetch')
      return answer
    },
    reload: () => void (record.reloads += 1),
    reloadedFor: () => record.remembered,
    rememberReload: (url) => {
      record.remembered = url
    },
  }
  return { deps, record }
}

describe('a file named by a failed load', () => {
  it.each([
    ['Chromium', `Failed to fetch dynamically imported module: ${CHUNK}`, CHUNK],
    ['Firefox', `error loading dynamically imported module: ${CHUNK}`, CHUNK],
    ['a style the loader could not fetch first', 'Unable to preload CSS for /assets/goods-ReqfLlNA.css', '/assets/goods-ReqfLlNA.css'],
    ['Safari, which names none', 'Importing a module script failed.', null],
  ])('%s', (_, message, url) => {
    // The address comes back as the message gives it, absolute or relative, and null when there is
    // none.
    expect(failedFileUrl(new TypeError(message))).toBe(url)
  })
})

describe('after code failed to load', () => {
  it.each([
    ['the file is still there (a passing fault)', 'present', null, 'retry', 0],
    ['the phone is offline', 'offline', null, 'retry', 0],
    ['the file is gone: a new version is out', 'gone', null, 'reloading', 1],
    ['the file is gone, and another one was reloaded for earlier', 'gone', '/assets/old.js', 'reloading', 1],
    ['the file is gone again after its reload', 'gone', CHUNK, 'retry', 0],
  ] as const)('when %s', async (_, answer, reloadedFor, outcome, reloads) => {
    const { deps, record } = fakeBrowser(answer, reloadedFor)
    expect(await afterLoadFailure(missingChunk, deps)).toBe(outcome)
    // The file is probed exactly once, even where the same address was already reloaded for.
    expect(record.probes).toEqual([CHUNK])
    expect(record.reloads).toBe(reloads)
    // The address must be on record by the time of the reload, or the reloaded page could not tell
    // that it has tried already.
    if (reloads) expect(record.remembered).toBe(CHUNK)
  })

  it('does not reload when it cannot remember having done so', async () => {
    const { deps, record } = fakeBrowser('gone')
    deps.rememberReload = () => {
      throw new Error('storage refused')
    }
    expect(await afterLoadFailure(missingChunk, deps)).toBe('retry')
    // Zero reloads shows that the note is written first: reloading without it could repeat for as
    // long as the file stays gone.
    expect(record.reloads).toBe(0)
  })

  it('asks nothing when the error names no file', async () => {
    const { deps, record } = fakeBrowser('gone')
    expect(await afterLoadFailure(new Error('Importing a module script failed.'), deps)).toBe('retry')
    // With no address there is nothing to probe, so the answer is a retry even though this server
    // would say gone.
    expect(record.probes).toEqual([])
  })
})

describe('a lazily loaded component', () => {
  const Loaded = defineComponent({
    props: { label: { type: String, required: true } },
    setup: props => () => h('p', `已加载 ${props.label}`),
  })

  /** What `import()` answers: a module whose default export is the component. */
  const moduleOf = (component: unknown) => Object.freeze(Object.assign(Object.create(null), { default: component, [Symbol.toStringTag]: 'Module' }))

  it.each([
    ['the component', () => Loaded],
    ['the module of the component', () => moduleOf(Loaded)],
  ])('shows a retry where its code failed to arrive, and %s with its props after a tap', async (_, answer) => {
    let attempts = 0
    const load = async () => {
      attempts += 1
      // Only the first load fails, so the tap on retry has to call the loader again rather than
      // reuse the rejected promise.
      if (attempts === 1) throw missingChunk
      return answer()
    }
    // Offline makes the outcome a retry; with the file gone the component would wait for a reload
    // and show no button.
    const Lazy = lazyComponent(load, { deps: fakeBrowser('offline').deps })
    const wrapper = mount(Lazy, { props: { label: '商品' } })
    // Until the first load settles, the component draws a placeholder marked busy.
    expect(wrapper.find('[aria-busy="true"]').exists()).toBe(true)
    await flushPromises()
    const retry = wrapper.get('button')
    expect(retry.text()).toBe('加载失败，点击重试')
    await retry.trigger('click')
    await flushPromises()
    expect(wrapper.text()).toBe('已加载 商品')
    expect(attempts).toBe(2)

    // Drawn again (a tab shown anew), it needs no second load.
    mount(Lazy, { props: { label: '再次' } })
    await flushPromises()
    // The count stays at 2 because the second mount shares the component already loaded.
    expect(attempts).toBe(2)
  })

  it('shows no retry while the app reloads for a new version', async () => {
    const { deps, record } = fakeBrowser('gone')
    const wrapper = mount(lazyComponent(() => Promise.reject(missingChunk), { deps }))
    await flushPromises()
    expect(record.reloads).toBe(1)
    // A retry button would be pointless here, as the page is about to be replaced.
    expect(wrapper.find('button').exists()).toBe(false)
  })
})
