import { SHOP_API_PREFIX } from '../contract/shop'

/** The body of every answer of the shop's API. */
export interface Envelope {
  code: number
  msg: string
  data: unknown
}

/** Form fields as the phone sends them. */
export type FormFields = Record<string, string>

/** A check that found the backend wrong; its text is what the report shows. */
export class Fault extends Error {}

/** Fails a check with `text` unless `holds`. */
export function expectThat(holds: boolean, text: string): asserts holds {
  if (!holds) throw new Fault(text)
}

/** A short, one-line form of a value for a report. */
export function shown(value: unknown): string {
  const text = JSON.stringify(value) ?? String(value)
  return text.length > 300 ? `${text.slice(0, 300)}…` : text
}

/** What makes a body the API's envelope: an integer code, a text msg and a data member. */
export function envelopeFault(body: unknown): string | null {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return 'is not a JSON object'
  const fields = body as Record<string, unknown>
  if (!Number.isInteger(fields.code)) return 'has no integer code'
  if (typeof fields.msg !== 'string') return 'has no text msg'
  if (!('data' in fields)) return 'has no data member'
  return null
}

export interface PostOptions {
  token?: string
  headers?: Record<string, string>
}

/** Talks to the shop's API of one backend as the phone does: form POSTs below /v1/. */
export class ApiClient {
  readonly root: string

  constructor(base: string) {
    this.root = base.endsWith('/') ? base : `${base}/`
  }

  /** POSTs form fields to an API path; anything but an envelope fails the check. */
  async post(path: string, fields: FormFields = {}, { token, headers = {} }: PostOptions = {}): Promise<Envelope> {
    const url = new URL(SHOP_API_PREFIX.slice(1) + path, this.root)
    let response: Response
    try {
      response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', app_version: 'M1.0.6', ...(token ? { 'FT-TOKEN': token } : {}), ...headers },
        body: new URLSearchParams(fields).toString(),
        signal: AbortSignal.timeout(15_000),
      })
    } catch (error) {
      throw new Fault(`${path}: no answer (${error instanceof Error ? error.message : String(error)})`)
    }
    const text = await response.text()
    let body: unknown
    try {
      body = JSON.parse(text)
    } catch {
      throw new Fault(`${path}: HTTP ${response.status}, the answer is not JSON: ${shown(text)}`)
    }
    const fault = envelopeFault(body)
    if (fault) throw new Fault(`${path}: the answer ${fault}: ${shown(body)}`)
    return body as Envelope
  }
}
