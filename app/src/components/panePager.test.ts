/*
 * Drives the pane pager without the kit: a ref stands for the chosen tab, and mocks record the
 * slides and choices. A change of the ref reaches swipeTo through a watcher, so tests await a tick
 * after it, while the pager's own handlers act at once.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { usePanePager } from './panePager'

function setUp() {
  const current = ref(0)
  const swipeTo = vi.fn()
  // Choosing writes the tab back, as a real tab strip would, so a choice also sets off the
  // watcher.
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
      // Without a tick for each change the watcher would run once, for the last tab only.
      await nextTick()
    }
    expect(swipeTo.mock.calls.map(([index]) => index)).toEqual([1, 2, 3])
  })

  it('takes the panes its own slides reach for no choice, and sends them back to the tab chosen', async () => {
    const { current, choose, swipeTo, pager } = setUp()
    current.value = 3
    await nextTick()
    // The slides to 1 and 2 report late, after the user has chosen 3.
    pager.onChange(1)
    pager.onChange(2)
    pager.onChange(3)
    expect(choose).not.toHaveBeenCalled()
    expect(current.value).toBe(3)
    // The first 3 comes from the watcher, the other two from the late reports of 1 and 2. The
    // report of 3 matches the tab and adds no slide.
    expect(swipeTo.mock.calls.map(([index]) => index)).toEqual([3, 3, 3])
  })

  it('keeps no scroll of its frame, whoever scrolled it', () => {
    const { pager } = setUp()
    const frame = document.createElement('div')
    const pane = document.createElement('div')
    frame.append(pane)
    Object.assign(frame, { scrollLeft: 277, scrollTop: 4 })
    Object.assign(pane, { scrollTop: 120 })
    expect(frame.scrollLeft).toBe(277)
    // A bare object is enough, because the handler compares target with currentTarget to tell the
    // frame's own scroll from a pane's.
    const scrolled = (target: HTMLElement) => ({ currentTarget: frame, target }) as unknown as Event
    pager.onScroll(scrolled(frame))
    expect([frame.scrollLeft, frame.scrollTop]).toEqual([0, 0])
    // A pane scrolls on: its rows are read down, not slid.
    pager.onScroll(scrolled(pane))
    expect(pane.scrollTop).toBe(120)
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
    // The watcher clears the drag flag on this tick; before it, the report of pane 1 would still
    // count as a drag and be chosen.
    await nextTick()
    pager.onChange(1)
    expect(choose).not.toHaveBeenCalled()
    expect(current.value).toBe(2)
  })
})
