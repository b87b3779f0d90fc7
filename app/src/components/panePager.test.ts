import { describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { usePanePager } from './panePager'

function setUp() {
  const current = ref(0)
  const swipeTo = vi.fn()
  const choose = vi.fn((index: number) => {
    current.value = index
  })
  const pager = usePanePager(ref({ swipeTo }), () => current.value, choose)
  return { current, swipeTo, choose, pager }
}

describe('pane pager', () => {
  it('slides to each tab chosen, the newest last', async () => {
    const { current, swipeTo } = setUp()
    for (const index of [1, 2, 3]) {
      current.value = index
      await nextTick()
    }
    expect(swipeTo.mock.calls.map(([index]) => index)).toEqual([1, 2, 3])
  })

  it('takes the panes its own slides reach for no choice, so a newer choice stands', async () => {
    const { current, choose, pager } = setUp()
    current.value = 3
    await nextTick()
    // The slides to 1 and 2 report late, after the user has chosen 3.
    pager.onChange(1)
    pager.onChange(2)
    expect(choose).not.toHaveBeenCalled()
    expect(current.value).toBe(3)
  })

  it('chooses the pane the user drags to', async () => {
    const { current, choose, pager } = setUp()
    pager.onDragStart()
    pager.onChange(1)
    pager.onDragEnd()
    expect(choose).toHaveBeenCalledWith(1)
    // Once the finger is up, the pager's later reports are its own again.
    pager.onChange(0)
    expect(current.value).toBe(1)
  })

  it('takes a drag whose end never came for over once a tab is chosen', async () => {
    const { current, choose, pager } = setUp()
    pager.onDragStart()
    current.value = 2
    await nextTick()
    pager.onChange(1)
    expect(choose).not.toHaveBeenCalled()
    expect(current.value).toBe(2)
  })
})
