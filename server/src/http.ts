import type { FastifyInstance, FastifyRequest } from 'fastify'
import { hasControlCharacters } from '../../contract/fields'

/** The JSON body of every API answer. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  message: string
  data: T
}

/** Builds an answer; the client reads `msg` in some places and `message` in others, so both carry the text. */
export function envelope<T = unknown>(code: number, text: string, data: T = null as T): Envelope<T> {
  return { code, msg: text, message: text, data }
}

/** A success answer. */
export function ok<T = null>(data: T = null as T, text = '操作成功'): Envelope<T> {
  return envelope(200, text, data)
}

/** A refusal that a handler throws; the error handler turns it into an envelope with this code. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data: unknown = null,
  ) {
    super(message)
  }
}

/** Refusal of bad input. */
export function badInput(text: string): ApiError {
  return new ApiError(400, text)
}

export const NOT_SIGNED_IN = '请先登录'

type RawBody = Record<string, unknown>

/** Longest text accepted in any field unless a reader says otherwise. */
const DEFAULT_MAX_LENGTH = 200

/** Reads and checks the fields of a request body; every failure is a refusal with a Chinese message. */
export class Fields {
  private readonly body: RawBody

  constructor(body: unknown) {
    this.body = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as RawBody) : {}
  }

  /**
   * The raw field as one text, or undefined when absent; a list or object (JSON bodies) is
   * refused, and so are control characters (line breaks only where `multiline`).
   */
  private raw(name: string, label: string, multiline = false): string | undefined {
    const value = this.body[name]
    if (value === undefined || value === null) return undefined
    if (typeof value === 'number' || typeof value === 'boolean') return String(value)
    if (typeof value !== 'string') throw badInput(`${label}格式不正确`)
    if (hasControlCharacters(value, multiline)) throw badInput(`${label}不能包含控制字符`)
    return value
  }

  /**
   * A text field, trimmed; `min` 1 by default makes it required; `message` replaces the refusal
   * texts; `multiline` lets line breaks and tabs through.
   */
  text(name: string, label: string, { min = 1, max = DEFAULT_MAX_LENGTH, message, multiline }: { min?: number; max?: number; message?: string; multiline?: boolean } = {}): string {
    const value = (this.raw(name, label, multiline) ?? '').trim()
    const length = [...value].length
    if (length === 0 && min > 0) throw badInput(message ?? `请填写${label}`)
    if (length < min || length > max) throw badInput(message ?? `${label}长度应为${min}-${max}个字符`)
    return value
  }

  /** An optional text field: empty text when absent. */
  optionalText(name: string, label: string, max = DEFAULT_MAX_LENGTH): string {
    return this.text(name, label, { min: 0, max })
  }

  /** Every field but the named ones, as one text that is the same whatever order they came in. */
  canonical(without: string[]): string {
    return JSON.stringify(Object.keys(this.body).filter((name) => !without.includes(name)).sort().map((name) => [name, this.body[name]]))
  }
}

export interface Page {
  size: number
  current: number
}

/** The answer shape of a paged list. */
export function paged<T>(page: Page, total: number, records: T[]) {
  return { records, current: page.current, pages: Math.ceil(total / page.size), total, size: page.size }
}

/** Parses a form body; a field sent twice is refused, since either value could be meant. */
export function parseForm(text: string): Record<string, string> {
  const fields: Record<string, string> = Object.create(null)
  for (const [key, value] of new URLSearchParams(text)) {
    if (key in fields) throw badInput(`参数重复：${key.slice(0, 40)}`)
    fields[key] = value
  }
  return fields
}

/** Registers the body parsers the client uses: form fields, and JSON as well. */
export function registerBodyParsers(app: FastifyInstance): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseForm(body as string))
    } catch (error) {
      done(error as Error)
    }
  })
}

/** The first value of a request header, or empty text. */
export function header(req: FastifyRequest, name: string): string {
  const value = req.headers[name.toLowerCase()]
  return (Array.isArray(value) ? value[0] : value) ?? ''
}
