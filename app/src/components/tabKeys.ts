// Apart from the other keyboard helpers: the mall's category strip needs these in the first bundle.

/**
 * Where an arrow, Home or End key moves in a row of `count` tabs from `current`, wrapping around;
 * null for any other key.
 */
export function tabKeyTarget(key: string, current: number, count: number): number | null {
  if (count <= 0) return null
  switch (key) {
    case 'ArrowRight': return (current + 1) % count
    case 'ArrowLeft': return (current - 1 + count) % count
    case 'Home': return 0
    case 'End': return count - 1
    default: return null
  }
}

/**
 * Arrow keys for the kit's tab strip, whose tabs other than the current one are out of the Tab
 * order: chooses the tab the key moves to and puts focus on it.
 */
export function tabStripKeydown(event: KeyboardEvent, choose: (index: number) => void): void {
  const tab = (event.target as Element | null)?.closest?.('[role="tab"]')
  const list = tab?.closest('[role="tablist"]')
  if (!tab || !list) return
  const tabs = [...list.querySelectorAll<HTMLElement>('[role="tab"]')]
  const next = tabKeyTarget(event.key, tabs.indexOf(tab as HTMLElement), tabs.length)
  if (next === null) return
  event.preventDefault()
  // Focus moves at once, so a key pressed before the strip has drawn the choice starts from it.
  tabs[next]?.focus()
  choose(next)
}
