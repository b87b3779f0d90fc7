import { networkTimeout } from '../pages'

/**
 * Keeps an action (money, password, binding) to one at a time: `begin` refuses while one is
 * under way. A challenged request whose code check fails never answers, so once the request is
 * out the hold also ends after the request time-out, and the user can try again.
 */
export function createSendGuard(onBusy: (busy: boolean) => void, holdMs = networkTimeout.request) {
  let busy = false
  let hold: ReturnType<typeof setTimeout> | undefined

  function end(): void {
    clearTimeout(hold)
    hold = undefined
    busy = false
    onBusy(false)
  }

  return {
    /** Starts an action; false while another one is under way. */
    begin(): boolean {
      if (busy) return false
      busy = true
      onBusy(true)
      return true
    },
    /** The request is out: from now on the hold ends by itself after the time-out. */
    sent(): void {
      clearTimeout(hold)
      hold = setTimeout(end, holdMs)
    },
    /** The answer is in and the action goes on (a payment under way): only `end` lets go now. */
    answered(): void {
      clearTimeout(hold)
      hold = undefined
    },
    end,
  }
}
