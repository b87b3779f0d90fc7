import type { ServerAnswer } from '../platform/server'

/** The id of the page's data block that carries the answers the server drew the page with. */
export const SERVER_ANSWERS_ID = 'zelvo-answers'

/** The controls whose taps on a drawn page wait for the app to take the page over. */
export const TAPPABLE = 'button, a[href], [role="button"], [role="tab"], [role="link"], [role="radio"], [role="checkbox"]'

declare global {
  interface Window {
    /** Ends the holding of taps on the drawn page (vite.config.ts) and answers the controls tapped, in turn. */
    zelvoTaps?: () => Element[]
  }
}

/**
 * Ends the holding of taps made on the page the server drew before the app took it over, and
 * gives each tapped control its tap, in turn, when `give` (the app has taken the page over);
 * else drops them (the page stays a picture under the consent dialog, or was of an earlier
 * visit). A control gone or covered since is passed over.
 */
export function endHoldingTaps(give: boolean): void {
  const tapped = window.zelvoTaps?.() ?? []
  window.zelvoTaps = undefined
  if (!give) return
  for (const control of tapped) {
    if (control instanceof HTMLElement && control.isConnected && !control.closest('[inert]')) control.click()
  }
}

const UNSAFE_IN_HTML: Record<string, string> = {
  '<': '\\u003c',
  '>': '\\u003e',
  '&': '\\u0026',
  '\u2028': '\\u2028',
  '\u2029': '\\u2029',
}

/**
 * JSON for a data block of an HTML page: no "<", ">" or "&" (so no "</script>" or "<!--" can end
 * or bend the block, whatever a shop typed into a name), and no line separators. Parses back to
 * the same value.
 */
export function jsonForHtml(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, character => UNSAFE_IN_HTML[character])
}

/** The answers the server drew this page with, when it did and they read as such; null otherwise. */
export function readServerAnswers(doc: Document = document): ServerAnswer[] | null {
  const text = doc.getElementById(SERVER_ANSWERS_ID)?.textContent
  if (!text) return null
  try {
    const parsed: unknown = JSON.parse(text)
    if (!Array.isArray(parsed)) return null
    return parsed.filter((entry): entry is ServerAnswer => typeof entry === 'object' && entry !== null
      && typeof entry.path === 'string' && typeof entry.body === 'string' && 'answer' in entry)
  }
  catch {
    return null
  }
}
