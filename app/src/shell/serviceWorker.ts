import { Workbox } from 'workbox-window'
import { appLog, describeError } from '../common'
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

/**
 * Registers the app's service worker; answers whether it runs. A browser may refuse one (private
 * windows, a policy, a blocked registration that answers nothing): the app then simply runs
 * without offline use, which is no fault, so it is only written to the app log.
 */
export async function registerServiceWorker(makeWorker: () => UpdatableWorker = () => new Workbox('/sw.js')): Promise<boolean> {
  try {
    await offerUpdates(makeWorker(), askToReload, () => location.reload())
    return true
  }
  catch (error) {
    appLog(`service worker unavailable: ${describeError(error)}`)
    return false
  }
}
