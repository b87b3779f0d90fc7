import type { Ref } from 'vue'
import { watch } from 'vue'

/** The part of the kit's swipe a pane pager drives. */
export interface SwipeControl {
  swipeTo: (index: number) => void
}

/**
 * Keeps a pager of panes (the kit's swipe) in step with a tab strip. The pager slides to every
 * tab chosen; it chooses a tab itself only when the user drags it there. Its own slides report
 * each pane they reach two frames later, and taking those for choices would undo a newer one
 * (keys pressed faster than the slides); a slide of its own that ends on another pane than the
 * tab's is sent back to the tab.
 */
export function usePanePager(pager: Ref<SwipeControl | undefined>, current: () => number, choose: (index: number) => void) {
  let dragging = false
  watch(current, (index) => {
    // A drag the kit dropped without its end (a slide of its own came between) ends here.
    dragging = false
    pager.value?.swipeTo(index)
  })
  return {
    onDragStart(): void {
      dragging = true
    },
    onDragEnd(): void {
      dragging = false
    },
    onChange(index: number): void {
      if (dragging) choose(index)
      else if (index !== current()) pager.value?.swipeTo(current())
    },
    /**
     * The pager's frame is clipped, yet the browser scrolls it to bring a focused control into
     * view (a dialog giving focus back does): the panes then rest half outside the screen. The
     * frame never keeps a scroll of its own.
     */
    onScroll(event: Event): void {
      const frame = event.currentTarget as HTMLElement | null
      if (!frame || event.target !== frame) return
      frame.scrollLeft = 0
      frame.scrollTop = 0
    },
  }
}
