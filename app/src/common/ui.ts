import { nextTick } from 'vue'
import { platform } from '../platform/current'
import { appLog, describeError } from './log'

type Callback = (result?: unknown) => void
const nothing: Callback = () => {}

export type NavigateMode = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'

/** Opens a screen by path (with query string); "switchTab" and unknown modes open nothing. */
export function navigate(url: string, mode: NavigateMode | string = 'navigateTo', success: Callback = nothing, fail: Callback = nothing, complete: Callback = nothing): void {
  const navigator = platform().navigator
  const open = mode === 'navigateTo'
    ? navigator.navigateTo(url)
    : mode === 'redirectTo'
      ? navigator.redirectTo(url)
      : mode === 'reLaunch'
        ? navigator.reLaunch(url)
        : Promise.reject(new Error(`navigate mode ${mode} opens nothing`))
  Promise.resolve()
    .then(() => open)
    .then(
      () => success(),
      (error: unknown) => {
        appLog(`navigation to ${url.split('?')[0]} failed: ${describeError(error)}`)
        fail(error)
      },
    )
    .finally(() => complete())
}

/** Closes `delta` screens (default 1); the root screen stays. */
export function back(delta = 1): void {
  void platform().navigator.back(delta)
}

/** A toast with the text and no icon. */
export function msg(text: string): void {
  platform().dialogs.toast({ title: text, icon: 'none' })
}

/** A toast with the success icon. */
export function successMsg(text: string): void {
  platform().dialogs.toast({ title: text, icon: 'success' })
}

/** The loading indicator with a touch-blocking mask; hide it with `hideLoading`. */
export function showLoading(text: string): void {
  platform().dialogs.showLoading({ title: text, mask: true })
}

export function hideLoading(): void {
  platform().dialogs.hideLoading()
}

export interface Rect {
  left: number
  top: number
  right: number
  bottom: number
  width: number
  height: number
}

function rectOf(element: Element): Rect {
  const { left, top, right, bottom, width, height } = element.getBoundingClientRect()
  return { left, top, right, bottom, width, height }
}

/** Measures the first element of the current screen that matches; null when none does. */
export function select(selector: string, callback: (rect: Rect | null) => void): void {
  void nextTick(() => {
    const found = platform().navigator.currentElement()?.querySelector(selector)
    callback(found ? rectOf(found) : null)
  })
}

/** Measures every element of the current screen that matches. */
export function selectAll(selector: string, callback: (rects: Rect[]) => void): void {
  void nextTick(() => {
    const found = platform().navigator.currentElement()?.querySelectorAll(selector) ?? []
    callback([...found].map(rectOf))
  })
}

/** A screen's named child controls, as Vue gives them in `$refs`. */
export interface RefHolder {
  $refs: Record<string, unknown>
}

const REF_TRIES = 50
const REF_WAIT_MS = 100

function isPlainElement(value: unknown): boolean {
  return typeof Element !== 'undefined' && value instanceof Element
}

/**
 * Waits for a named child control: up to 50 tries 100 ms apart. Calls back at once with a
 * control, never for a plain element, and after the last try with whatever the lookup gives.
 */
export function getRefs<T = unknown>(name: string, page: RefHolder, tries: number, callback: (control: T) => void): void {
  if (tries >= REF_TRIES) {
    callback(page.$refs[name] as T)
    return
  }
  const found = page.$refs[name]
  if (found) {
    if (!isPlainElement(found)) callback(found as T)
    return
  }
  setTimeout(() => getRefs(name, page, tries + 1, callback), REF_WAIT_MS)
}

const VIDEO = /\.(?:mp4|rmvb|avi|ts)$/
const IMAGE = /\.(?:gif|jpg|jpeg|png|GIF|JPG|PNG)$/

/** Whether a file name or URL fits the kind "video" or "image"; other kinds always pass. */
export function checkFile(name: string, kind: string): boolean {
  const dot = name.indexOf('.')
  if (kind !== 'video' && kind !== 'image') return true
  if (dot < 0) return false
  const tail = name.slice(dot)
  return kind === 'video' ? VIDEO.test(tail) : IMAGE.test(tail)
}
