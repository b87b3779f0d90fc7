/**
 * Keeps an action (pay, transfer, save …) to one at a time: while one is under way a further
 * call does nothing. The guard is the pending work itself, so it is free the moment the work
 * settles, however it ends.
 */
export function oneAtATime(onBusy: (busy: boolean) => void = () => {}) {
  let pending: Promise<unknown> | null = null
  return async function run<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (pending) return undefined
    onBusy(true)
    const running = work()
    pending = running
    try {
      return await running
    }
    finally {
      pending = null
      onBusy(false)
    }
  }
}
