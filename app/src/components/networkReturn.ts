import { onBeforeUnmount, onMounted } from 'vue'

/** The part of `window` that says when the network comes back. */
export type OnlineEvents = Pick<Window, 'addEventListener' | 'removeEventListener'>

/**
 * Calls `run` each time the network comes back, while the calling component is mounted (so a
 * server-side render, which has no window, sets up nothing). `events` defaults to `window`.
 */
export function onNetworkReturn(run: () => void, events?: OnlineEvents): void {
  let target: OnlineEvents | null = null
  onMounted(() => {
    target = events ?? window
    target.addEventListener('online', run)
  })
  onBeforeUnmount(() => target?.removeEventListener('online', run))
}
