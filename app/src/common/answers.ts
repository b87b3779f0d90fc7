import type { Envelope } from './request'
import { asEnvelope } from './request'

/** Whether a value from an answer is a plain object (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The envelope of a successful answer (code 200), or null for anything else. */
export function okEnvelope(answer: unknown): Envelope | null {
  const envelope = asEnvelope(answer)
  return envelope?.code === 200 ? envelope : null
}

/** The server's refusal text from `msg` or `message`, or "" when the answer carries none. */
export function refusalText(answer: unknown, field: 'msg' | 'message'): string {
  const text = asEnvelope(answer)?.[field]
  return typeof text === 'string' ? text : ''
}

/** `data` as a record, or null when the answer has no object there. */
export function dataRecord(answer: unknown): Record<string, unknown> | null {
  const data = asEnvelope(answer)?.data
  return isRecord(data) ? data : null
}

/** `data` as a list, or [] when the answer has no list there. */
export function dataList<T = Record<string, unknown>>(answer: unknown): T[] {
  const data = asEnvelope(answer)?.data
  return Array.isArray(data) ? data as T[] : []
}

export interface Page<T> {
  records: T[]
  current: number
  pages: number
}

/** The page of a paged answer (`data.records`, `data.current`, `data.pages`), or null when it is not one. */
export function pageOf<T = Record<string, unknown>>(answer: unknown): Page<T> | null {
  const data = dataRecord(answer)
  if (!data || !Array.isArray(data.records)) return null
  return {
    records: data.records as T[],
    current: Number(data.current) || 1,
    pages: Number(data.pages) || 0,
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
