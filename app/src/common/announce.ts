const REGION_ID = 'app-announcer'
/** Long enough for screen readers to see the region emptied, so the same text twice is read twice. */
const REFILL_MS = 50

let refill: ReturnType<typeof setTimeout> | undefined

/** The page's one polite live region, made on first use. */
function liveRegion(doc: Document): HTMLElement {
  const found = doc.getElementById(REGION_ID)
  if (found) return found
  const region = doc.createElement('div')
  region.id = REGION_ID
  region.className = 'visually-hidden'
  region.setAttribute('role', 'status')
  region.setAttribute('aria-live', 'polite')
  region.setAttribute('aria-atomic', 'true')
  doc.body.appendChild(region)
  return region
}

/** Has screen readers read a message out (toasts show it only for a moment, to the eye). */
export function announce(text: string, doc: Document = document): void {
  const region = liveRegion(doc)
  region.textContent = ''
  clearTimeout(refill)
  refill = setTimeout(() => {
    region.textContent = text
  }, REFILL_MS)
}
