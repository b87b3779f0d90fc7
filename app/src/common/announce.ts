const REGION_ID = 'app-announcer'

let odd = false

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
  // A new line each time, ending in a space every other time, so the same message twice is read twice.
  odd = !odd
  const line = doc.createElement('span')
  line.textContent = odd ? text : `${text}\u00A0`
  liveRegion(doc).replaceChildren(line)
}
