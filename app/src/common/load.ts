import type { Lifetime } from './lifetime'
import type { Outcome } from './request'
import { reactive } from 'vue'

/** Where a screen's own load stands; "error" shows the retry. */
export type LoadStatus = 'idle' | 'loading' | 'done' | 'error'

/**
 * A load of one thing a screen shows (a record, a short list): only its newest run lands, and
 * its status says whether the screen has it, is waiting, or must offer a retry. `usable` says
 * which outcomes give the screen something to show (by default, an answer with code 200).
 */
export function createLoad<O extends Outcome>(life: Lifetime, fetch: () => Promise<O>, usable: (outcome: O) => boolean = outcome => outcome.kind === 'answered') {
  const state = reactive({ status: 'idle' as LoadStatus })
  const latest = life.latest()
  return {
    state,
    /** Asks again; settles with the outcome of this run unless a newer run or the screen's end overtakes it. */
    async run(): Promise<O> {
      state.status = 'loading'
      const outcome = await latest(fetch())
      state.status = usable(outcome) ? 'done' : 'error'
      return outcome
    },
  }
}

export type Load = ReturnType<typeof createLoad>
