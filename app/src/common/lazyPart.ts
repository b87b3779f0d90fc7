import { shallowRef } from 'vue'
import { appLog, describeError } from './log'

/**
 * Something built from code that loads the first time it is needed (a tab's logic, the dialogs).
 * Calls made meanwhile share one load; a load that failed is tried again by the next call.
 */
export function lazyPart<T>(name: string, build: () => Promise<T>) {
  const built = shallowRef<T | null>(null)
  let loading: Promise<T> | null = null
  // Work asked for before the part was there; it runs once a load brings it, a retry's too.
  const waiting: Array<(part: T) => void> = []

  function load(): Promise<T> {
    if (built.value !== null) return Promise.resolve(built.value)
    return loading ??= build().then((part) => {
      built.value = part
      for (const run of waiting.splice(0)) run(part)
      return part
    }, (error: unknown) => {
      loading = null
      throw error
    })
  }

  return {
    /** The part once built, null before; views can watch it. */
    get current(): T | null {
      return built.value
    },
    load,
    /** Hands the part to `run`: at once when it is built, else once it is. A failed load is only logged; the view offers the retry. */
    use(run: (part: T) => void): void {
      if (built.value !== null) {
        run(built.value)
        return
      }
      waiting.push(run)
      load().catch((error: unknown) => appLog(`${name} did not load: ${describeError(error)}`))
    },
  }
}

export type LazyPart<T> = ReturnType<typeof lazyPart<T>>
