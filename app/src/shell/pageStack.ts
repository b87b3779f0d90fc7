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

/** State kept in each browser history entry the stack writes: the step it stands for. */
export interface HistoryState {
  zelvoStep: number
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

/**
 * What back does to an open overlay: close it and tell its caller it was cancelled. Answering
 * false keeps it open (a choice that must be made); it then keeps its place above the screen.
 */
export type OverlayBack = () => boolean | void

/** A dialog, sheet or popup that back closes before the screen under it. */
interface Overlay {
  id: number
  /** The screen whose popup it is; null for the app's own dialogs, which stay above every screen. */
  owner: PageEntry | null
  onBack: OverlayBack
}

type HistoryWrite =
  | { kind: 'push' | 'replace', state: HistoryState, href: string }
  | { kind: 'back', count: number }

export class PageStackError extends Error {}

/** Stands for a history entry the stack did not write (one from before a reload). */
const FOREIGN = -1

/**
 * The stack of live screens and the overlays open over them. The root screen is never closed by
 * a back step; covered screens stay alive with their state. Each screen and each overlay is one
 * step of the browser history, so the browser's back button closes the top overlay first and
 * then the top screen.
 */
export class PageStack {
  readonly entries = shallowReactive<PageEntry[]>([])
  private overlays: Overlay[] = []
  private nextId = 1
  private readonly session = Math.random().toString(36).slice(2)
  /** The step of each history entry from the app's first, as it will be once `writes` are done. */
  private steps: number[] = []
  private readonly writes: HistoryWrite[] = []
  /** A back step of our own is on its way: the next pop is ours, and later writes wait for it. */
  private ownPopPending = false
  private ownPopTimer: ReturnType<typeof setTimeout> | undefined

  /**
   * `ownPopWaitMs`: how long writes wait for a back step of our own. A step that only moves a
   * hosted page's frame back never reaches this window; the writes must not wait for it for ever.
   */
  constructor(private readonly history: HistoryPort, private readonly base = '/', private readonly ownPopWaitMs = 2000) {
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
    if (target) this.entries.push(target)
    // A reload: the history below already holds the earlier screens, so only this entry is ours.
    const reloaded = target && this.isOwnState(currentState)
    this.steps = reloaded ? [root.id, FOREIGN] : [FOREIGN]
    this.sync()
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
    this.sync()
  }

  /** Opens a screen in place of the top one; in place of the root screen it opens over it, as the root stays. */
  async redirectTo(url: string): Promise<void> {
    const entry = this.create(url)
    if (this.entries.length > 1) this.entries.pop()?.hooks.onUnload?.()
    else this.top?.hooks.onHide?.()
    this.entries.push(entry)
    this.sync()
  }

  /** Closes every screen and opens one; a screen other than the entry screen opens over a fresh entry screen. */
  async reLaunch(url: string): Promise<void> {
    const entry = this.create(url)
    this.unloadAbove(-1)
    // Back from any screen leads to the main screen, never out of the app (after sign-out too).
    if (entry.key !== appInfo.entry) this.entries.push(this.createEntry(appInfo.entry, {}, ''))
    this.entries.push(entry)
    this.sync()
  }

  /** The address of the top screen, as `navigateTo` takes it. */
  currentAddress(): string {
    const top = this.top
    return top ? `/${top.key}${top.search ? `?${top.search}` : ''}` : ''
  }

  /** Closes up to `delta` screens, keeping the root one. */
  async back(delta = 1): Promise<void> {
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.entries.length - 1)
    if (count <= 0) return
    this.unloadAbove(this.entries.length - 1 - count)
    this.top?.hooks.onShow?.()
    this.sync()
  }

  /**
   * The phone's back key: closes the top overlay, else the top screen; answers 'quit' on the
   * root screen (or one marked to quit) with nothing open over it.
   */
  backKey(): 'quit' | 'closed' {
    const topStep = this.steps.at(-1)
    const nothingOpen = topStep === this.top?.id
    if (nothingOpen && (this.entries.length <= 1 || this.top?.route.isQuit)) return 'quit'
    if (topStep !== undefined) this.undo([topStep])
    return 'closed'
  }

  /**
   * Registers an overlay that has just opened, over `owner` (a screen's popup) or over every
   * screen (owner null). Back calls `onBack` instead of closing the screen. The answer is to be
   * called when the overlay closes by itself; it does nothing once back has closed it.
   */
  openOverlay(onBack: OverlayBack, owner: PageEntry | null = null): () => void {
    const overlay: Overlay = { id: this.nextId++, owner, onBack }
    this.overlays.push(overlay)
    this.sync()
    return () => {
      const at = this.overlays.indexOf(overlay)
      if (at < 0) return
      this.overlays.splice(at, 1)
      this.sync()
    }
  }

  setTitle(title: string): void {
    const top = this.top
    if (top) top.title = title
  }

  private onHistoryPop(state: unknown): void {
    if (this.ownPopPending) {
      this.ownPopArrived()
      return
    }
    const ours = this.isOwnState(state) && state.session === this.session
    const position = ours ? this.steps.indexOf(state.zelvoStep) : -1
    if (position >= 0) {
      const undone = this.steps.slice(position + 1).reverse()
      this.steps = this.steps.slice(0, position + 1)
      this.undo(undone)
      return
    }
    if (ours) {
      // Forward into an entry the stack has dropped since: step back onto the top again.
      this.write({ kind: 'back', count: 1 })
      return
    }
    // An entry from before a reload: treat it as one step back, and make the entry ours.
    const top = this.steps.length > 1 ? this.steps.slice(-1) : []
    this.steps = [...this.steps.slice(0, this.steps.length - 1 - top.length), FOREIGN]
    this.undo(top)
  }

  /**
   * Undoes steps, top first: overlays are told back closed them, screens are unloaded. An overlay
   * that stays open, and overlays of screens still there, keep their steps (written anew on top).
   */
  private undo(steps: number[]): void {
    const backed: Overlay[] = []
    let unloaded = false
    for (const id of steps) {
      const overlay = this.overlays.find(candidate => candidate.id === id)
      if (overlay) {
        this.overlays.splice(this.overlays.indexOf(overlay), 1)
        backed.push(overlay)
      }
      else if (this.entries.length > 1 && this.top?.id === id) {
        this.entries.pop()?.hooks.onUnload?.()
        unloaded = true
      }
    }
    if (unloaded) this.top?.hooks.onShow?.()
    this.sync()
    for (const overlay of backed) {
      if (overlay.owner && !this.entries.includes(overlay.owner)) continue
      if (overlay.onBack() === false) {
        this.overlays.push(overlay)
        this.sync()
      }
    }
  }

  /** Unloads the screens above `index`, top first. */
  private unloadAbove(index: number): void {
    while (this.entries.length - 1 > index) {
      this.entries.pop()?.hooks.onUnload?.()
    }
  }

  /** The steps the history should hold: each screen with its own overlays, then the app's dialogs. */
  private wantedSteps(): number[] {
    const steps: number[] = []
    for (const entry of this.entries) {
      steps.push(entry.id)
      for (const overlay of this.overlays) {
        if (overlay.owner === entry) steps.push(overlay.id)
      }
    }
    for (const overlay of this.overlays) {
      if (!overlay.owner) steps.push(overlay.id)
    }
    return steps
  }

  /** Brings the history in line with the screens and overlays: back to where they part, then forward. */
  private sync(): void {
    // Popups of screens that have closed go with them.
    this.overlays = this.overlays.filter(overlay => !overlay.owner || this.entries.includes(overlay.owner))
    const wanted = this.wantedSteps()
    const had = this.steps
    let same = 0
    while (same < had.length && same < wanted.length && had[same] === wanted[same]) same++
    if (same === had.length && same === wanted.length) return
    let next = same
    if (same < had.length) {
      // Reuse the first entry that differs, or step back onto the last one in common.
      const landing = same < wanted.length ? same : same - 1
      if (had.length - 1 > landing) this.write({ kind: 'back', count: had.length - 1 - landing })
      if (same < wanted.length) this.write({ kind: 'replace', ...this.entryOfStep(wanted, same) })
      next = same + 1
    }
    for (; next < wanted.length; next++) this.write({ kind: 'push', ...this.entryOfStep(wanted, next) })
    this.steps = wanted
  }

  /** The history entry of a step; an overlay shows the address of the screen under it. */
  private entryOfStep(steps: number[], index: number): { state: HistoryState, href: string } {
    let screen: PageEntry | undefined
    for (let at = index; at >= 0 && !screen; at--) screen = this.entries.find(entry => entry.id === steps[at])
    return { state: { zelvoStep: steps[index], session: this.session }, href: screen ? this.hrefOf(screen) : this.base }
  }

  private write(write: HistoryWrite): void {
    this.writes.push(write)
    this.flush()
  }

  private ownPopArrived(): void {
    clearTimeout(this.ownPopTimer)
    this.ownPopPending = false
    this.flush()
  }

  /** Runs the waiting writes in order; after a back step the rest wait for its pop to arrive. */
  private flush(): void {
    while (!this.ownPopPending && this.writes.length > 0) {
      const write = this.writes.shift()!
      if (write.kind === 'back') {
        this.ownPopPending = true
        this.ownPopTimer = setTimeout(() => this.ownPopArrived(), this.ownPopWaitMs)
        this.history.go(-write.count)
      }
      else if (write.kind === 'push') {
        this.history.push(write.state, write.href)
      }
      else {
        this.history.replace(write.state, write.href)
      }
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

  private hrefOf(entry: PageEntry): string {
    return entry.key === appInfo.entry ? screenHref('', '', this.base) : screenHref(entry.key, entry.search, this.base)
  }

  private isOwnState(state: unknown): state is HistoryState {
    return typeof state === 'object' && state !== null && typeof (state as HistoryState).zelvoStep === 'number'
  }
}
