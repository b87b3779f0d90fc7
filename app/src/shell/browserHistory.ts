/*
 * Hands the page stack's history calls straight to the window's history, and passes listeners the
 * state stored with the entry moved to.
 */
import type { HistoryPort } from './pageStack'

/** The page stack's history port over `window.history`. */
export function browserHistory(win: Window = window): HistoryPort {
  return {
    push: (state, href) => win.history.pushState(state, '', href),
    replace: (state, href) => win.history.replaceState(state, '', href),
    go: delta => win.history.go(delta),
    // popstate follows back, forward and go, but not pushState or replaceState.
    listen: onPop => win.addEventListener('popstate', event => onPop(event.state)),
  }
}
