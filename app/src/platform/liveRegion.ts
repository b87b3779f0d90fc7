const REGION_ID = 'app-live-region'

/**
 * The page's one polite live region, made on first use. Toasts are drawn inside it, so screen
 * readers read each one out when it shows.
 */
export function liveRegion(doc: Document = document): HTMLElement {
  const found = doc.getElementById(REGION_ID)
  if (found) return found
  const region = doc.createElement('div')
  region.id = REGION_ID
  region.setAttribute('role', 'status')
  region.setAttribute('aria-live', 'polite')
  doc.body.appendChild(region)
  return region
}
