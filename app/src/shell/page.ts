import type { InjectionKey } from 'vue'
import type { PageHooks } from '../platform/types'
import type { PageEntry, PageStack } from './pageStack'
import { inject } from 'vue'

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
