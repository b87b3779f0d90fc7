import type { Lifetime } from './lifetime'
import type { Outcome } from './request'
import { reactive } from 'vue'
import { isRecord, pageOf } from './answers'
import { createLifetime } from './lifetime'

/** Where a paged list stands: ready for the next page, asking, at its end, or stopped by a failure. */
export type PagerStatus = 'idle' | 'loading' | 'finished' | 'error'

export interface PagerOptions<T> {
  /** Asks for one page (numbered from 1). */
  fetch: (current: number, size: number) => Promise<Outcome>
  size: number
  /** Which records of a page are fit to show; plain objects by default. */
  accept?: (value: unknown) => value is T
  /** The screen's lifetime: nothing lands once the screen has closed. */
  life?: Lifetime
}

export interface PagerState<T> {
  list: T[]
  status: PagerStatus
  /** A first page has arrived since the last restart (until then an empty list is not "empty"). */
  loaded: boolean
  /** How the last failed page ended: no answer, refused, or the user taken elsewhere; null after a page arrived. */
  failure: 'failed' | 'refused' | 'abandoned' | null
}

/** The records of a paged answer and whether it is the last page. */
function readPage(outcome: Outcome, current: number, shown: number): { records: unknown[], last: boolean } | null {
  const page = pageOf<unknown>(outcome)
  if (!page) return null
  const { records, pages, total } = page
  const last = records.length === 0
    || (pages !== null && current >= pages)
    || (total !== null && shown + records.length >= total)
  return { records, last }
}

/**
 * One paged list: pages asked for in turn, the end taken from the answer, a restart (pull-down,
 * another tab or category) drops pages still on their way. A failed page stops the list in
 * "error"; loading again asks for the same page.
 */
export function createPager<T = Record<string, unknown>>(options: PagerOptions<T>) {
  const life = options.life ?? createLifetime()
  const accept = options.accept ?? ((value: unknown): value is T => isRecord(value))
  const state = reactive({ list: [], status: 'idle', loaded: false, failure: null }) as PagerState<T>
  let nextPage = 1
  let run = 0
  let running: Promise<void> = Promise.resolve()

  async function load(thisRun: number, current: number): Promise<void> {
    const outcome = await life.keep(options.fetch(current, options.size))
    // A newer run owns the list now; this caller waits for it instead.
    if (thisRun !== run) return running
    const page = outcome.kind === 'answered' ? readPage(outcome, current, current === 1 ? 0 : state.list.length) : null
    if (!page) {
      // An answer that is not a page counts as no answer.
      state.failure = outcome.kind === 'answered' ? 'failed' : outcome.kind
      state.status = 'error'
      return
    }
    const records = page.records.filter(accept)
    state.list = current === 1 ? records : [...state.list, ...records]
    state.loaded = true
    state.failure = null
    nextPage = current + 1
    state.status = page.last ? 'finished' : 'idle'
  }

  function start(current: number): Promise<void> {
    run += 1
    state.status = 'loading'
    running = load(run, current)
    return running
  }

  return {
    state,
    /** The next page; nothing while one is on its way or the end is reached. Settles when the list is at rest. */
    loadMore(): Promise<void> {
      if (state.status === 'loading') return running
      if (state.status === 'finished') return Promise.resolve()
      return start(nextPage)
    },
    /** Page 1 again; the list shown stays until it arrives. Settles when the list is at rest. */
    restart(): Promise<void> {
      nextPage = 1
      return start(1)
    },
    /** Empties the list and forgets its pages, e.g. before showing a list of another kind. */
    clear(): void {
      run += 1
      nextPage = 1
      state.list = []
      state.loaded = false
      state.failure = null
      state.status = 'idle'
    },
  }
}

export type Pager<T> = ReturnType<typeof createPager<T>>
