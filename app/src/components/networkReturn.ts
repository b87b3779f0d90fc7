import { onScopeDispose } from 'vue'

/** The part of `window` that says when the network comes back. */
export type OnlineEvents = Pick<Window, 'addEventListener' | 'removeEventListener'>

/** Calls `run` each time the network comes back, for as long as the calling component lives. */
export function onNetworkReturn(run: () => void, events: OnlineEvents = window): void {
  events.addEventListener('online', run)
  onScopeDispose(() => events.removeEventListener('online', run))
}
