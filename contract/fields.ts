import { Type, type TSchema } from 'typebox'
import { idCardFault } from './idCard'

/** A mainland mobile number. */
export const MOBILE = /^1[3-9]\d{9}$/

/** Whether a text is a mainland mobile number. */
export function isMobile(text: string): boolean {
  return MOBILE.test(text)
}

/** Length as the user counts it: an emoji or a Chinese character is one. */
export function textLength(text: string): number {
  return [...text].length
}

// Control characters (NUL among them) and the marks that reorder text on screen: nobody types
// them, and they cut or disguise what the operator and other screens show. Line breaks and tabs
// pass only in fields read as several lines.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/
// eslint-disable-next-line no-control-regex -- as above
const CONTROL_CHARACTERS_BUT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/

/** Whether a text holds control characters; line breaks and tabs count only unless `multiline`. */
export function hasControlCharacters(text: string, multiline = false): boolean {
  return (multiline ? CONTROL_CHARACTERS_BUT_LINES : CONTROL_CHARACTERS).test(text)
}

/** What a form field's declaration carries beyond JSON Schema: its name in refusals and its own refusal text. */
interface FieldNotes {
  /** The field's name in the generic refusals ("请填写收件人"). */
  label: string
  /** The one refusal of every rule of this field, where the screen and the server speak of it so. */
  refusal?: string
  /** Line breaks and tabs are let through. */
  multiline?: boolean
  /** An amount in yuan: at most two decimals count. */
  amount?: boolean
  /** A resident identity card number, its check character included. */
  idCard?: boolean
}

interface TextOptions {
  min?: number
  max?: number
  /** A pattern the trimmed text must match. */
  pattern?: RegExp
  refusal?: string
  multiline?: boolean
}

/** A text field, trimmed before it is checked; required unless `min` is 0. */
export function text(label: string, { min = 1, max = 200, pattern, refusal, multiline }: TextOptions = {}) {
  return Type.String({ minLength: min, maxLength: max, ...(pattern ? { pattern: pattern.source } : {}), label, refusal, multiline })
}

/** A whole number sent as form text; `fallback` when absent or empty. */
export function whole(label: string, { min = 0, max = Number.MAX_SAFE_INTEGER, fallback }: { min?: number; max?: number; fallback?: number } = {}) {
  return Type.Integer({ minimum: min, maximum: max, label, ...(fallback === undefined ? {} : { default: fallback }) })
}

const AMOUNT = /^-?\d{1,9}(\.\d{1,20})?$/

/**
 * An amount of money or balance in yuan, as text. More decimals than two pass only when they are
 * the noise of a client's floating-point sum (10 × 25.01 is sent as 250.10000000000002).
 */
export function amount(label: string) {
  return Type.String({ minLength: 1, maxLength: 40, pattern: AMOUNT.source, label, amount: true })
}

/** The hundredths an amount that passed its rule stands for. */
export function hundredthsOf(amountText: string): number {
  return Math.round(Number(amountText) * 100)
}

/** A resident identity card number (a lower-case x counts as X). */
export function idCardNumber(label: string, refusal: string) {
  return Type.String({ minLength: 1, maxLength: 18, label, refusal, idCard: true })
}

/** A record id: a positive whole number. */
export function id(label: string) {
  return whole(label, { min: 1 })
}

/** A mainland mobile number field. */
export function mobile(label: string, refusal: string) {
  return text(label, { max: 11, pattern: MOBILE, refusal })
}

/** The page request of a paged list. */
export function pageFields(maxSize: number) {
  return {
    size: whole('每页条数', { min: 1, max: maxSize, fallback: 10 }),
    current: whole('页码', { min: 1, max: 1_000_000, fallback: 1 }),
  }
}

/** A paged list answer. */
export function paged<T extends TSchema>(record: T) {
  return Type.Object({ records: Type.Array(record), current: Type.Integer(), pages: Type.Integer(), total: Type.Integer(), size: Type.Integer() })
}

type Schema = TSchema & Partial<FieldNotes> & {
  type?: string
  minLength?: number
  maxLength?: number
  pattern?: string
  minimum?: number
  maximum?: number
  default?: unknown
  properties?: Record<string, Schema>
  required?: string[]
}

/** The checked fields, or the refusal of the first one that breaks its rule. */
export type FieldsRead = { ok: true; value: Record<string, unknown> } | { ok: false; refusal: string }

/** One field's value as text: numbers and flags as written; undefined when absent; null for a list or object. */
function asText(value: unknown): string | undefined | null {
  if (value === undefined || value === null) return undefined
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return typeof value === 'string' ? value : null
}

function readText(schema: Schema, label: string, raw: string): string | { refusal: string } {
  if (hasControlCharacters(raw, schema.multiline)) return { refusal: `${label}不能包含控制字符` }
  const value = raw.trim()
  const length = textLength(value)
  const min = schema.minLength ?? 0
  const max = schema.maxLength ?? Number.MAX_SAFE_INTEGER
  if (length === 0 && min > 0) return { refusal: schema.refusal ?? `请填写${label}` }
  if (length < min || length > max) return { refusal: schema.refusal ?? `${label}长度应为${min}-${max}个字符` }
  if (schema.pattern && value !== '' && !new RegExp(schema.pattern).test(value)) return { refusal: schema.refusal ?? `${label}格式不正确` }
  if (schema.idCard && idCardFault(value) !== null) return { refusal: schema.refusal ?? `${label}格式不正确` }
  if (schema.amount && Math.abs(Number(value) * 100 - hundredthsOf(value)) > 1e-6) return { refusal: `${label}最多两位小数` }
  return value
}

function readWhole(schema: Schema, label: string, raw: string | undefined): number | { refusal: string } {
  const value = (raw ?? '').trim()
  if (value === '') return typeof schema.default === 'number' ? schema.default : { refusal: `请填写${label}` }
  if (!/^-?\d{1,15}$/.test(value)) return { refusal: `${label}格式不正确` }
  const number = Number(value)
  if (number < (schema.minimum ?? Number.MIN_SAFE_INTEGER) || number > (schema.maximum ?? Number.MAX_SAFE_INTEGER)) return { refusal: `${label}超出范围` }
  return number
}

/**
 * Reads the fields of a form (or JSON) body by their declaration, in declaration order: texts
 * trimmed and measured in characters, whole numbers from their text; the first field that breaks
 * its rule answers its refusal. Fields not declared are dropped.
 */
export function readFields(declaration: TSchema, body: unknown): FieldsRead {
  const object = declaration as Schema
  const fields = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {}
  const value: Record<string, unknown> = {}
  for (const [name, schema] of Object.entries(object.properties ?? {})) {
    const label = schema.label ?? name
    const raw = asText(fields[name])
    if (raw === null) return { ok: false, refusal: `${label}格式不正确` }
    const required = object.required?.includes(name) ?? false
    if (raw === undefined && !required && schema.default === undefined) continue
    const read = schema.type === 'integer' ? readWhole(schema, label, raw) : readText(schema, label, raw ?? '')
    if (typeof read === 'object') return { ok: false, refusal: read.refusal }
    value[name] = read
  }
  return { ok: true, value }
}

/** The refusal of one field's value, or null when it passes: the screens check a form with the server's own rules. */
export function fieldRefusal(schema: TSchema, value: string): string | null {
  const read = readFields(Type.Object({ field: schema }), { field: value })
  return read.ok ? null : read.refusal
}
