import { Workbox } from 'workbox-window'
import { platform } from '../platform/current'

/** The parts of workbox-window's `Workbox` the update offer uses. */
export interface UpdatableWorker {
  addEventListener: (type: 'waiting' | 'controlling', listener: () => void) => void
  messageSkipWaiting: () => void
  register: () => Promise<unknown>
}

/**
 * Registers the service worker. A new build waits behind the running one, so the page keeps the
 * chunks it started with; when the user takes the update the new worker takes over and the page
 * reloads once, whole, from the new build.
 */
export function offerUpdates(worker: UpdatableWorker, ask: () => Promise<boolean>, reload: () => void): Promise<unknown> {
  let asking = false
  worker.addEventListener('waiting', () => {
    if (asking) return
    asking = true
    void ask().then((take) => {
      asking = false
      if (!take) return
      worker.addEventListener('controlling', reload)
      worker.messageSkipWaiting()
    })
  })
  return worker.register()
}

async function askToReload(): Promise<boolean> {
  const answer = await platform().dialogs.modal({ title: '发现新版本', content: '刷新后即可使用新版本', confirmText: '刷新', cancelText: '稍后' })
  return answer.confirm
}

export function registerServiceWorker(): void {
  offerUpdates(new Workbox('/sw.js'), askToReload, () => location.reload())
    .catch((error: unknown) => console.warn('service worker not registered', error))
}
