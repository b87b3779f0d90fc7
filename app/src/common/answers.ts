import type { Envelope, Outcome } from './request'

/** Whether a value from an answer is a plain object (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The envelope an outcome carries (an answer or a refusal); null when none came. */
function envelopeOf(outcome: Outcome): Envelope | null {
  return 'envelope' in outcome ? outcome.envelope : null
}

/** The server's words in `msg` or `message` of an answer or a refusal, or "" when it carries none. */
export function wordsOf(outcome: Outcome, field: 'msg' | 'message'): string {
  const text = envelopeOf(outcome)?.[field]
  return typeof text === 'string' ? text : ''
}

/** `data` of an answer or a refusal as a record, or null when it has no object there. */
export function recordOf(outcome: Outcome): Record<string, unknown> | null {
  const data = envelopeOf(outcome)?.data
  return isRecord(data) ? data : null
}

/** `data` of an answer or a refusal as a list, or [] when it has no list there. */
export function listOf<T = Record<string, unknown>>(outcome: Outcome): T[] {
  const data = envelopeOf(outcome)?.data
  return Array.isArray(data) ? data as T[] : []
}

export interface Page<T> {
  records: T[]
  current: number
  /** How many pages there are, when the answer says. */
  pages: number | null
  /** How many records there are, when the answer says. */
  total: number | null
}

/** A count the server sent (a whole number, possibly as text), or null when there is none. */
function countOf(value: unknown): number | null {
  const count = typeof value === 'number' || (typeof value === 'string' && value.trim() !== '') ? Number(value) : Number.NaN
  return Number.isInteger(count) && count >= 0 ? count : null
}

/** The page of a paged answer (`data.records`, `current`, `pages`, `total`), or null when it is not one. */
export function pageOf<T = Record<string, unknown>>(outcome: Outcome): Page<T> | null {
  const data = recordOf(outcome)
  if (!data || !Array.isArray(data.records)) return null
  return {
    records: data.records as T[],
    current: countOf(data.current) || 1,
    pages: countOf(data.pages),
    total: countOf(data.total),
  }
}

/** A record as a query value: its JSON text, percent-encoded. */
export function encodeRecord(record: unknown): string {
  return encodeURIComponent(JSON.stringify(record))
}

/** A record from a query value (already percent-decoded by the page stack), or null when it is not JSON. */
export function readRecord<T = Record<string, unknown>>(text: string | undefined): T | null {
  if (!text) return null
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null ? value as T : null
  }
  catch {
    return null
  }
}
