import type { OverlayProps } from 'vant'
import { nextTick, watch } from 'vue'
import { useBackClose } from '../shell/page'

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

/** Props for a popup's shade, which the kit makes a button without a name: a tap on it closes the popup. */
export const closingShade = { 'aria-label': '关闭' } as Partial<OverlayProps>

/** Whether an element takes up room on the page (hidden tab panes and closed popups do not). */
function isShown(element: Element): boolean {
  return element.getClientRects().length > 0
}

/** The controls inside `container` that Tab can reach, in page order. */
export function focusables(container: Element, shown: (element: Element) => boolean = isShown): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(shown)
}

/**
 * Where Tab must go from `current` so that focus stays among `items`: the other end at either end,
 * the first (or last) control when focus is elsewhere, null where the browser's own step stays inside.
 */
export function trappedStep<T>(items: readonly T[], current: T | null, backwards: boolean): T | null {
  if (items.length === 0) return null
  const at = current === null ? -1 : items.indexOf(current)
  if (at < 0) return backwards ? items[items.length - 1] : items[0]
  if (!backwards && at === items.length - 1) return items[0]
  if (backwards && at === 0) return items[items.length - 1]
  return null
}

/** The keys of an open sheet or popup: Tab and Shift+Tab stay inside it, Escape closes it. */
export function sheetKeydown(event: KeyboardEvent, sheet: HTMLElement, close: () => void, shown = isShown): void {
  if (event.key === 'Escape') {
    event.preventDefault()
    event.stopPropagation()
    close()
    return
  }
  if (event.key !== 'Tab') return
  const items = focusables(sheet, shown)
  const active = sheet.ownerDocument.activeElement
  const target = items.length ? trappedStep<Element>(items, active, event.shiftKey) : sheet
  if (target) {
    event.preventDefault()
    ;(target as HTMLElement).focus()
  }
}

/**
 * A popup of a screen: back closes it before the screen, Tab stays inside it, Escape closes it
 * and focus goes back to what opened it. Returns its keydown handler (give the popup
 * `:tabindex="0"`).
 */
export function usePopup(isOpen: () => boolean, close: () => void): (event: KeyboardEvent) => void {
  useBackClose(isOpen, close)
  return useSheetKeys(isOpen, close)
}

/**
 * Keyboard rules for a popup of the kit (give it `:tabindex="0"` so it takes focus when it opens):
 * returns its keydown handler, and gives focus back to the control that opened it once it closes.
 */
export function useSheetKeys(isOpen: () => boolean, close: () => void): (event: KeyboardEvent) => void {
  let opener: HTMLElement | null = null
  watch(isOpen, (open) => {
    if (open) {
      opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
      return
    }
    const back = opener
    opener = null
    void nextTick(() => {
      if (back?.isConnected && !back.closest('[inert]')) back.focus()
    })
  }, { flush: 'sync' })
  return event => sheetKeydown(event, event.currentTarget as HTMLElement, close)
}

/** The kit's modal or action sheet on top, if one is open. */
function openKitDialog(doc: Document): HTMLElement | null {
  const open = [...doc.querySelectorAll<HTMLElement>('.van-dialog, .van-action-sheet')].filter(isShown)
  const depth = (element: HTMLElement) => Number(getComputedStyle(element).zIndex) || 0
  return open.sort((a, b) => depth(a) - depth(b)).at(-1) ?? null
}

/**
 * The kit's modal or action sheet on top holds Tab as the screens' own sheets do, and Escape
 * presses its cancel button wherever the focus is inside it (the kit answers Escape only on
 * the dialog itself).
 */
export function kitDialogKeys(doc: Document = document): () => void {
  const onKeydown = (event: KeyboardEvent) => {
    if ((event.key !== 'Tab' && event.key !== 'Escape') || event.defaultPrevented) return
    const dialog = openKitDialog(doc)
    if (!dialog) return
    if (event.key === 'Escape') {
      if (event.target === dialog) return
      const cancel = dialog.querySelector<HTMLElement>('.van-dialog__cancel, .van-action-sheet__cancel')
      if (!cancel) return
      event.preventDefault()
      cancel.click()
      return
    }
    const target = trappedStep<Element>(focusables(dialog), doc.activeElement, event.shiftKey) ?? (focusables(dialog).length ? null : dialog)
    if (target) {
      event.preventDefault()
      ;(target as HTMLElement).focus()
    }
  }
  doc.addEventListener('keydown', onKeydown)
  return () => doc.removeEventListener('keydown', onKeydown)
}

/**
 * Enter and Space press the kit's controls that are drawn as role="button" or "switch" without
 * being buttons (picker options, a popup's shade, the switch), as they press a real button.
 */
export function pressOnKeys(target: EventTarget = document): () => void {
  const onKeydown = (event: Event) => {
    const { key, target: element } = event as KeyboardEvent
    if (key !== 'Enter' && key !== ' ') return
    if (!(element instanceof HTMLElement) || !element.matches('[role="button"][class*="van-"], [role="switch"][class*="van-"]')) return
    event.preventDefault()
    element.click()
  }
  target.addEventListener('keydown', onKeydown)
  return () => target.removeEventListener('keydown', onKeydown)
}
