import { getCurrentScope, onScopeDispose } from 'vue'

/** The life of one screen: work it started ends with it, answers that come later are dropped. */
export interface Lifetime {
  /** False once the screen has closed. */
  isActive: () => boolean
  /** Runs `end` when the screen closes (a timer to clear, a listener to remove). */
  onDispose: (end: () => void) => void
  /**
   * The promise's value while the screen is open. Once it has closed the promise never
   * settles, so nothing after the caller's `await` runs on a screen that is gone.
   */
  keep: <T>(work: Promise<T>) => Promise<T>
  /**
   * Work of one kind where only the newest run counts (a load started anew): an older run's
   * promise never settles once a newer one has started.
   */
  latest: () => <T>(work: Promise<T>) => Promise<T>
  /** A timer that ends with the screen. */
  setTimeout: (run: () => void, ms: number) => void
  /** Ends the screen's life; the page stack does this when the screen closes. */
  dispose: () => void
}

const never = new Promise<never>(() => {})

/** A lifetime of its own; ended by `dispose`. */
export function createLifetime(): Lifetime {
  let active = true
  const endings = new Set<() => void>()

  const life: Lifetime = {
    isActive: () => active,
    onDispose(end) {
      if (active) endings.add(end)
      else end()
    },
    keep: work => work.then(value => (active ? value : never), (error: unknown) => (active ? Promise.reject(error) : never)),
    latest() {
      let newest = 0
      return (work) => {
        const run = ++newest
        return life.keep(work).then(
          value => (run === newest ? value : never),
          (error: unknown) => (run === newest ? Promise.reject(error) : never),
        )
      }
    },
    setTimeout(run, ms) {
      if (!active) return
      const end = () => clearTimeout(timer)
      const timer = setTimeout(() => {
        endings.delete(end)
        run()
      }, ms)
      endings.add(end)
    },
    dispose() {
      if (!active) return
      active = false
      const ends = [...endings]
      endings.clear()
      for (const end of ends) end()
    },
  }
  return life
}

/**
 * The lifetime of the screen being set up: it ends when the screen's component goes away.
 * Outside a component (logic tests) it lasts until `dispose` is called.
 */
export function screenLifetime(): Lifetime {
  const life = createLifetime()
  if (getCurrentScope()) onScopeDispose(life.dispose)
  return life
}
