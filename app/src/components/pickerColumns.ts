import type { Ref } from 'vue'
import { watch } from 'vue'

const OPTION = '.van-picker-column__item'
const CHOSEN = 'van-picker-column__item--selected'
const DISABLED = 'van-picker-column__item--disabled'

/** How far Page Up and Page Down move within a column. */
const PAGE = 5

/**
 * Describes the columns of a kit picker as list boxes named by `names`, each with one Tab stop:
 * its chosen option. The kit draws every option as a button of its own (a Tab stop each).
 */
export function describePickerColumns(root: Element, names: readonly string[]): void {
  root.querySelectorAll('.van-picker-column__wrapper').forEach((list, index) => {
    list.setAttribute('role', 'listbox')
    list.setAttribute('aria-label', names[index] ?? '')
    const options = [...list.querySelectorAll(`:scope > ${OPTION}`)]
    const chosen = options.find(option => option.classList.contains(CHOSEN)) ?? options[0]
    for (const option of options) {
      option.setAttribute('role', 'option')
      option.setAttribute('aria-selected', String(option === chosen))
      option.setAttribute('tabindex', option === chosen ? '0' : '-1')
      if (option.classList.contains(DISABLED)) option.setAttribute('aria-disabled', 'true')
      else option.removeAttribute('aria-disabled')
    }
  })
}

/** Up and Down, Page Up and Page Down, Home and End choose within a column; the focus follows. */
export function pickerColumnKeydown(event: KeyboardEvent): void {
  const option = event.target instanceof Element ? event.target.closest(OPTION) : null
  if (!option?.parentElement) return
  const options = [...option.parentElement.querySelectorAll<HTMLElement>(`:scope > ${OPTION}:not(.${DISABLED})`)]
  const at = options.indexOf(option as HTMLElement)
  const steps: Record<string, number> = { ArrowDown: at + 1, ArrowUp: at - 1, PageDown: at + PAGE, PageUp: at - PAGE, Home: 0, End: options.length - 1 }
  if (!(event.key in steps)) return
  event.preventDefault()
  const target = options[Math.min(Math.max(steps[event.key], 0), options.length - 1)]
  if (!target || target === option) return
  target.click()
  target.focus()
}

/** Keeps the columns of the kit picker inside `root` described while it draws them anew. */
export function followPickerColumns(root: Element, names: readonly string[]): () => void {
  const describe = () => describePickerColumns(root, names)
  describe()
  // Only the kit's own changes (options drawn, the chosen one's class) call for it again, not ours.
  const observer = new MutationObserver(describe)
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] })
  root.addEventListener('keydown', pickerColumnKeydown as EventListener)
  return () => {
    observer.disconnect()
    root.removeEventListener('keydown', pickerColumnKeydown as EventListener)
  }
}

/** Keyboard and screen-reader rules for the kit picker drawn inside the element `holder` refers to. */
export function usePickerColumns(holder: Ref<HTMLElement | null>, names: readonly string[]): void {
  watch(holder, (element, _previous, onCleanup) => {
    if (element) onCleanup(followPickerColumns(element, names))
  }, { immediate: true })
}
