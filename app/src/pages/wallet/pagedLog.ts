import { reactive } from 'vue'
import { appLog, describeError, isRecord, pageOf, post } from '../../common'

/** What a log screen tells its page frame. */
export interface ListFrame {
  endReload: () => void
  stopLoadmore: () => void
}

export interface LoadFlags {
  pageLoading: boolean
  apiLoadingStatus: boolean
}

export interface PagedLogOptions<T> {
  /** The screen's flags the frame is given. */
  flags: LoadFlags
  size: number
  /** The endpoint of the list shown now. */
  endpoint: () => string
  /** Puts a page into the list: replacing it for page 1, appending for later pages. */
  apply: (records: T[], append: boolean) => void
  /** Which records of a page are fit to show. */
  accept: (value: unknown) => value is T
}

/**
 * The load step of the log screens: one page counter, pages of `size` records.
 * A load started anew (tab change, pull-down) makes answers of earlier loads stale: they are
 * dropped, so a late page of the old list never lands in the new one.
 */
export function createPagedLog<T>(options: PagedLogOptions<T>) {
  const { flags } = options
  let page = 1
  let generation = 0
  let frame: ListFrame = { endReload: () => {}, stopLoadmore: () => {} }

  function finish(reload: boolean, requested: number): void {
    if (requested >= 2) frame.stopLoadmore()
    else {
      flags.pageLoading = false
      if (reload) frame.endReload()
    }
    flags.apiLoadingStatus = false
  }

  function load(reload = false): void {
    const current = generation
    const requested = page
    const endpoint = options.endpoint()
    flags.apiLoadingStatus = true
    post(endpoint, { size: options.size, current: requested }, 'form', {}, (answer) => {
      if (current !== generation) return
      const records = pageOf<unknown>(answer)?.records
      if (records) options.apply(records.filter(options.accept), requested >= 2)
      page = requested + 1
      finish(reload, requested)
    }, (error) => {
      appLog(`${endpoint} failed: ${describeError(error)}`)
      // The counter stays, so the next pull or scroll asks for the same page again.
      if (current === generation) finish(reload, requested)
    })
  }

  return {
    /** The frame's controls, once the view has them. */
    setFrame(controls: ListFrame): void {
      frame = controls
    },
    /** Page 1 again; earlier loads still out are dropped when they answer. */
    restart(reload: boolean): void {
      generation += 1
      page = 1
      // A load-more still out is dropped with its answer, so its indicator ends here.
      frame.stopLoadmore()
      load(reload)
    },
    /** The next page (scrolled to the end of the list). */
    loadMore(): void {
      if (flags.apiLoadingStatus) return
      load()
    },
  }
}

/** A one-list log screen: the first page of `size` records on opening, again on each pull-down. */
export function createLogListScreen<T extends Record<string, unknown>>(endpoint: string, size: number) {
  const state = reactive({
    list: [] as T[],
    pageLoading: false,
    apiLoadingStatus: false,
  })
  const log = createPagedLog<T>({
    flags: state,
    size,
    endpoint: () => endpoint,
    accept: (value): value is T => isRecord(value),
    apply: (records, append) => {
      state.list = (append ? [...state.list, ...records] : records) as typeof state.list
    },
  })
  return {
    state,
    onLoad: () => log.restart(false),
    reload: () => log.restart(true),
    setFrame: log.setFrame,
  }
}
