/**
 * Runs before the app's own code has arrived: asks for the mall's categories with their first
 * page at once, so the first cards wait for the network no longer than for the code. Only the
 * public catalogue, only on the web, and only once the privacy consent was given.
 */
import { settings } from './config'
import { networkTimeout, shopPageSize } from './pages'
import { CONSENT_KEY, POLICY_VERSION } from './shell/policy'

declare global {
  interface Window {
    /** The body of the early mall request, for the mall's first load to take. */
    zelvoEarlyMall?: Promise<unknown>
  }
}

function agreed(): boolean {
  try {
    return window.localStorage.getItem(CONSENT_KEY) === POLICY_VERSION
  }
  catch {
    return false
  }
}

const native = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.()
if (!native && agreed()) {
  window.zelvoEarlyMall = fetch(`${settings.apiBaseUrl}app/mall/category`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `firstPageSize=${shopPageSize}`,
    signal: AbortSignal.timeout(networkTimeout.request),
  }).then(response => response.json() as Promise<unknown>)
  // Nobody may take it (a reload before the mall shows); its failure is the mall's to tell.
  window.zelvoEarlyMall.catch(() => {})
}
