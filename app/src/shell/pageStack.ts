import type { PageHooks } from '../platform/types'
import type { RouteRecord } from '../pages'
import { markRaw, reactive, shallowReactive } from 'vue'
import { appInfo, findRoute } from '../pages'
import { resolveScreenUrl, screenHref } from './url'

/** One live screen of the stack. */
export interface PageEntry {
  id: number
  key: string
  route: RouteRecord
  query: Record<string, string>
  search: string
  /** System title bar text; starts as the route's title. */
  title: string
  hooks: PageHooks
}

/** State kept in each browser history entry the stack writes. */
export interface HistoryState {
  zelvoPage: number
  session: string
}

/** The parts of the browser history the stack uses; a memory version stands in for tests. */
export interface HistoryPort {
  push(state: HistoryState, href: string): void
  replace(state: HistoryState, href: string): void
  go(delta: number): void
  /** Called with the state of the entry the user moved to (browser back/forward, gestures). */
  listen(onPop: (state: unknown) => void): void
}

export class PageStackError extends Error {}

/**
 * The stack of live screens. The root screen is never closed by a back step; covered screens
 * stay alive with their state. Every change is mirrored in the history so the browser's back
 * button closes the top screen.
 */
export class PageStack {
  readonly entries = shallowReactive<PageEntry[]>([])
  private nextId = 1
  private readonly session = Math.random().toString(36).slice(2)
  /** Pops of the history that the stack caused itself and must not act on. */
  private ownPops = 0
  private afterOwnPop: (() => void) | null = null

  constructor(private readonly history: HistoryPort, private readonly base = '/') {
    history.listen(state => this.onHistoryPop(state))
  }

  get top(): PageEntry | undefined {
    return this.entries[this.entries.length - 1]
  }

  /**
   * Starts the stack from the address the app was opened at: the entry screen alone,
   * or the entry screen with the addressed screen on top (a reload or a shared link).
   */
  start(pathname: string, search: string, currentState: unknown): void {
    const key = pathname.slice(this.base.length).replace(/^\/+|\/+$/g, '')
    const root = this.createEntry(appInfo.entry, {}, '')
    this.entries.push(root)
    const target = key && key !== appInfo.entry ? this.tryCreate(`/${key}?${search}`) : null
    if (!target) {
      this.history.replace(this.stateOf(root), screenHref('', '', this.base))
      return
    }
    if (this.isOwnState(currentState)) {
      // A reload: the history below already holds the earlier screens.
      this.history.replace(this.stateOf(target), this.hrefOf(target))
    }
    else {
      this.history.replace(this.stateOf(root), screenHref('', '', this.base))
      this.history.push(this.stateOf(target), this.hrefOf(target))
    }
    this.entries.push(target)
  }

  /** Registers a screen's hooks; the first registration loads the screen. */
  attach(entry: PageEntry, hooks: PageHooks): void {
    entry.hooks = markRaw(hooks)
    hooks.onLoad?.(entry.query)
    if (entry === this.top) hooks.onShow?.()
  }

  async navigateTo(url: string): Promise<void> {
    const entry = this.create(url)
    this.top?.hooks.onHide?.()
    this.entries.push(entry)
    this.history.push(this.stateOf(entry), this.hrefOf(entry))
  }

  async redirectTo(url: string): Promise<void> {
    const entry = this.create(url)
    const replaced = this.entries.pop()
    replaced?.hooks.onUnload?.()
    this.entries.push(entry)
    this.history.replace(this.stateOf(entry), this.hrefOf(entry))
  }

  async reLaunch(url: string): Promise<void> {
    const entry = this.create(url)
    const depth = this.entries.length - 1
    this.unloadAbove(-1)
    this.entries.push(entry)
    const write = () => this.history.replace(this.stateOf(entry), this.hrefOf(entry))
    if (depth > 0) this.goBackInHistory(depth, write)
    else write()
  }

  /** Closes up to `delta` screens, keeping the root one. */
  async back(delta = 1): Promise<void> {
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.entries.length - 1)
    if (count <= 0) return
    this.unloadAbove(this.entries.length - 1 - count)
    this.top?.hooks.onShow?.()
    this.goBackInHistory(count, null)
  }

  /** The phone's back key: leave the app on the root screen or one marked to quit, else close the top screen. */
  backKey(): 'quit' | 'closed' {
    if (this.entries.length <= 1 || this.top?.route.isQuit) return 'quit'
    void this.back(1)
    return 'closed'
  }

  setTitle(title: string): void {
    const top = this.top
    if (top) top.title = title
  }

  private goBackInHistory(count: number, then: (() => void) | null): void {
    this.ownPops += 1
    this.afterOwnPop = then
    this.history.go(-count)
  }

  private onHistoryPop(state: unknown): void {
    if (this.ownPops > 0) {
      this.ownPops -= 1
      const then = this.afterOwnPop
      this.afterOwnPop = null
      then?.()
      return
    }
    const id = this.isOwnState(state) && state.session === this.session ? state.zelvoPage : -1
    const index = this.entries.findIndex(entry => entry.id === id)
    if (index >= 0) {
      if (index < this.entries.length - 1) {
        this.unloadAbove(index)
        this.top?.hooks.onShow?.()
      }
      return
    }
    // An entry from before a reload: treat it as one step back.
    if (this.entries.length > 1) {
      this.unloadAbove(this.entries.length - 2)
      this.top?.hooks.onShow?.()
    }
    const top = this.top
    if (top) this.history.replace(this.stateOf(top), this.hrefOf(top))
  }

  /** Unloads the screens above `index`, top first. */
  private unloadAbove(index: number): void {
    while (this.entries.length - 1 > index) {
      this.entries.pop()?.hooks.onUnload?.()
    }
  }

  private create(url: string): PageEntry {
    const target = resolveScreenUrl(url, this.top?.key)
    if (!findRoute(target.key)) throw new PageStackError(`no screen ${target.key}`)
    return this.createEntry(target.key, target.query, target.search)
  }

  private tryCreate(url: string): PageEntry | null {
    try {
      return this.create(url)
    }
    catch {
      return null
    }
  }

  private createEntry(key: string, query: Record<string, string>, search: string): PageEntry {
    const route = findRoute(key)
    if (!route) throw new PageStackError(`no screen ${key}`)
    // Reactive, so a title set at run time shows in the title bar.
    return reactive({
      id: this.nextId++,
      key,
      route: markRaw(route),
      query,
      search,
      title: route.navigationBarTitleText,
      hooks: markRaw<PageHooks>({}),
    })
  }

  private stateOf(entry: PageEntry): HistoryState {
    return { zelvoPage: entry.id, session: this.session }
  }

  private hrefOf(entry: PageEntry): string {
    return entry.key === appInfo.entry ? screenHref('', '', this.base) : screenHref(entry.key, entry.search, this.base)
  }

  private isOwnState(state: unknown): state is HistoryState {
    return typeof state === 'object' && state !== null && typeof (state as HistoryState).zelvoPage === 'number'
  }
}
