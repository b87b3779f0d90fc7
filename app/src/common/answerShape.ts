import type { Static, TSchema } from 'typebox'

/** The keywords the check reads. */
const CHECKED = new Set(['type', 'properties', 'required', 'items', 'anyOf', 'const', 'enum'])

/** Keywords that say what a schema is for, not what a value must be. */
const NOTES = new Set(['title', 'description', 'examples', 'default', '$id', 'label', 'refusal', 'multiline', 'amount', 'idCard'])

const hasOwn = Object.prototype.hasOwnProperty

interface Shape {
  type?: string | string[]
  properties?: Record<string, Shape>
  required?: string[]
  items?: Shape
  anyOf?: Shape[]
  const?: unknown
  enum?: unknown[]
}

/** The keywords of a schema this check cannot read; an answer checked against one never fits. */
export function unreadKeywords(schema: object): string[] {
  return Object.keys(schema).filter(keyword => !CHECKED.has(keyword) && !NOTES.has(keyword))
}

function fitsType(type: string, value: unknown): boolean {
  switch (type) {
    case 'object': return typeof value === 'object' && value !== null && !Array.isArray(value)
    case 'array': return Array.isArray(value)
    case 'string': return typeof value === 'string'
    case 'number': return typeof value === 'number' && Number.isFinite(value)
    case 'integer': return Number.isInteger(value)
    case 'boolean': return typeof value === 'boolean'
    case 'null': return value === null
    default: return false
  }
}

function fits(schema: Shape, value: unknown): boolean {
  if (unreadKeywords(schema).length > 0) return false
  if (schema.type !== undefined && !(Array.isArray(schema.type) ? schema.type : [schema.type]).some(type => fitsType(type, value))) return false
  if ('const' in schema && value !== schema.const) return false
  if (schema.enum && !schema.enum.includes(value)) return false
  if (schema.anyOf && !schema.anyOf.some(choice => fits(choice, value))) return false
  if (Array.isArray(value) && schema.items && !value.every(item => fits(schema.items!, item))) return false
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const record = value as Record<string, unknown>
    if (schema.required?.some(name => !hasOwn.call(record, name))) return false
    for (const [name, property] of Object.entries(schema.properties ?? {})) {
      if (hasOwn.call(record, name) && !fits(property, record[name])) return false
    }
  }
  return true
}

/**
 * Whether an answer's data is what its endpoint declares. Reads the plain JSON Schema the
 * contract's answers are made of, so the first screen need not carry a general validator; a
 * schema with a keyword it does not read fails every answer rather than pass one unchecked.
 */
export function fitsShape<T extends TSchema>(schema: T, value: unknown): value is Static<T> {
  return fits(schema as Shape, value)
}
