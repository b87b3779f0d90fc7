import type { InjectionKey } from 'vue'
import type { PageHooks } from '../platform/types'
import type { PageEntry, PageStack } from './pageStack'
import { inject, onScopeDispose, watch } from 'vue'

/** What the page stack gives the screen it shows. */
export interface PageContext {
  entry: PageEntry
  stack: PageStack
  /** Scrolls the screen's body; the page frame uses it. */
  scrollTo: (top: number) => void
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

/** Called once by a screen's component: registers its life-cycle hooks and loads it. */
export function usePage(hooks: PageHooks): PageContext | undefined {
  const context = inject(PAGE_CONTEXT, undefined)
  context?.stack.attach(context.entry, hooks)
  return context
}

/** The context of the screen a control sits on (for controls that scroll or measure their screen). */
export function usePageContext(): PageContext | undefined {
  return inject(PAGE_CONTEXT, undefined)
}

/**
 * Lets back close a popup of the screen before the screen itself. `close` is what back does: the
 * popup's own way out (cancel, "知道啦" …). A popup still open after it (a choice that must be
 * made) stays, and so does its screen.
 */
export function useBackClose(isOpen: () => boolean, close: () => void): void {
  const context = inject(PAGE_CONTEXT, undefined)
  if (!context) return
  let release: (() => void) | null = null
  const onBack = () => {
    close()
    return !isOpen()
  }
  // Synchronous, so a popup closed just before a navigation has given its step back by then.
  const stop = watch(isOpen, (open) => {
    if (open && !release) {
      release = context.stack.openOverlay(onBack, context.entry)
    }
    else if (!open && release) {
      release()
      release = null
    }
  }, { immediate: true, flush: 'sync' })
  onScopeDispose(() => {
    stop()
    release?.()
  })
}
