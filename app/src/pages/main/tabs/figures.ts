/** A balance or count the server gave, or null while none has arrived (or it was not a number). */
export type Figure = number | null

/** What stands in for a figure that did not arrive: never a 0 the user could take for their balance. */
export const MISSING_FIGURE = '--'

/** The server's figure as a number; null when it is missing or not a number. */
export function figureOf(value: unknown): Figure {
  if (typeof value !== 'number' && (typeof value !== 'string' || value.trim() === '')) return null
  const number = Number(value)
  return Number.isFinite(number) ? number : null
}
