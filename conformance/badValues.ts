import type { TObject } from 'typebox'
import { readFields } from '../contract/fields'
import type { FormFields } from './client'

/** What a field's declaration says of its rules, as far as bad values are drawn from it. */
interface FieldRules {
  type?: string
  minLength?: number
  maxLength?: number
  pattern?: string
  minimum?: number
  maximum?: number
  default?: unknown
  idCard?: boolean
  amount?: boolean
}

/** One value that breaks a field's rules; `undefined` leaves the field out. */
export interface BadValue {
  value: string | undefined
  /** How the value breaks the rules, for the report. */
  what: string
}

/** A request with one field made bad, and the refusal its declaration gives it. */
export interface BadRequest extends BadValue {
  fields: FormFields
  refusal: string
}

function textValues(rules: FieldRules): BadValue[] {
  const min = rules.minLength ?? 0
  const max = rules.maxLength
  const values: BadValue[] = [
    { value: '', what: 'empty' },
    { value: '   ', what: 'only spaces' },
    { value: 'a\u0000b', what: 'a control character' },
    // Within the length rules, so that only the pattern can refuse it.
    { value: '#'.repeat(Math.max(min, Math.min(max ?? 3, 3))), what: 'outside its pattern' },
  ]
  if (max !== undefined && max < 10_000) values.push({ value: 'x'.repeat(max + 1), what: `${max + 1} characters` })
  if (min > 1) values.push({ value: 'x'.repeat(min - 1), what: `${min - 1} characters` })
  if (rules.idCard) values.push({ value: '110101199001011238', what: 'a wrong check character' })
  if (rules.amount) values.push({ value: '1.005', what: 'three decimals' }, { value: '1e3', what: 'not a figure' })
  return values
}

function wholeValues(rules: FieldRules): BadValue[] {
  const values: BadValue[] = [{ value: 'abc', what: 'not a number' }, { value: '1.5', what: 'not whole' }, { value: '', what: 'empty' }]
  if (rules.minimum !== undefined && rules.minimum > Number.MIN_SAFE_INTEGER) values.push({ value: String(rules.minimum - 1), what: 'below its minimum' })
  if (rules.maximum !== undefined && rules.maximum < Number.MAX_SAFE_INTEGER) values.push({ value: String(rules.maximum + 1), what: 'above its maximum' })
  return values
}

/**
 * Requests that break one field's rules each, starting from fields that pass: the field left
 * out, empty, too long, too short, off its pattern, out of range, with a control character. Each
 * comes with the refusal the declaration's own reader gives it; values the rules let through
 * are dropped.
 */
export function badRequests(request: TObject, valid: FormFields, field: string): BadRequest[] {
  const rules = (request.properties[field] ?? {}) as FieldRules
  const candidates: BadValue[] = [{ value: undefined, what: 'left out' }, ...(rules.type === 'integer' ? wholeValues(rules) : textValues(rules))]
  const requests: BadRequest[] = []
  for (const candidate of candidates) {
    const fields = { ...valid }
    if (candidate.value === undefined) delete fields[field]
    else fields[field] = candidate.value
    const read = readFields(request, fields)
    if (!read.ok) requests.push({ ...candidate, fields, refusal: read.refusal })
  }
  return requests
}
