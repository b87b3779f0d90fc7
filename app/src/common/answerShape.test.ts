/*
 * Holds fitsShape to TypeBox's Value.Check: for each endpoint in SHOP, random values near the
 * declared answer are judged by both, and the two verdicts must agree. That comparison is backed
 * by a walk over the same schemas for keywords fitsShape cannot read, and by fixed cases whose
 * verdicts are written out.
 */
import type { TSchema } from 'typebox'
import fc from 'fast-check'
import { Type } from 'typebox'
import { Value } from 'typebox/value'
import { describe, expect, it } from 'vitest'
import { SHOP } from '../../../contract/shop'
import { fitsShape, unreadKeywords } from './answerShape'

interface Node {
  type?: string
  properties?: Record<string, Node>
  required?: string[]
  items?: Node
  anyOf?: Node[]
}

/** Values of a schema's shape, each part now and then replaced by anything at all, or left out. */
function valuesOf(schema: Node): fc.Arbitrary<unknown> {
  // Near misses for the declared types, such as 1.5 for a whole number or '7' for 7, plus
  // arbitrary JSON.
  const odd = fc.oneof(fc.constantFrom(null, '', 0, 1.5, -1, true, [], {}, '7', Number.NaN), fc.jsonValue())
  const shaped = (): fc.Arbitrary<unknown> => {
    if (schema.anyOf) return fc.oneof(...schema.anyOf.map(valuesOf))
    switch (schema.type) {
      case 'object': {
        const properties = Object.entries(schema.properties ?? {})
        return fc.tuple(...properties.map(([, property]) => fc.option(valuesOf(property), { freq: 8, nil: undefined })), fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 2 }))
          .map(([...parts]) => {
            // The dictionary was put last in the tuple, so pop takes it off and leaves parts lined
            // up with properties by index. Spreading it first lets a declared field overwrite an
            // extra one of the same name; undefined marks a field to leave out.
            const extra = parts.pop() as Record<string, unknown>
            const record: Record<string, unknown> = { ...extra }
            properties.forEach(([name], index) => {
              if (parts[index] !== undefined) record[name] = parts[index]
            })
            return record
          })
      }
      case 'array': return fc.array(valuesOf(schema.items ?? {}), { maxLength: 3 })
      case 'string': return fc.string()
      case 'integer': return fc.integer()
      case 'number': return fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }))
      case 'boolean': return fc.boolean()
      case 'null': return fc.constant(null)
      default: return fc.jsonValue()
    }
  }
  // About one value in 13 is odd, and nested parts draw again for themselves because they also
  // come from valuesOf.
  return fc.oneof({ arbitrary: shaped(), weight: 12 }, { arbitrary: odd, weight: 1 })
}

/**
 * unreadKeywords looks at one schema only, so this walks down through properties, items and anyOf.
 */
function keywordsOf(schema: Node): string[] {
  return [
    ...unreadKeywords(schema),
    ...Object.values(schema.properties ?? {}).flatMap(keywordsOf),
    ...(schema.items ? keywordsOf(schema.items) : []),
    ...(schema.anyOf ?? []).flatMap(keywordsOf),
  ]
}

const answers = Object.entries(SHOP).map(([name, endpoint]) => [name, endpoint.answer] as [string, TSchema])

describe('checking an answer against its declaration', () => {
  it('reads every keyword the declared answers use', () => {
    expect(answers.flatMap(([name, schema]) => keywordsOf(schema as Node).map(keyword => `${name}: ${keyword}`))).toEqual([])
  })

  it.each(answers)('judges the answers of %s as TypeBox does', (_name, schema) => {
    // Only agreement counts, so values that fit and values that do not are both useful.
    fc.assert(fc.property(valuesOf(schema as Node), value => fitsShape(schema, value) === Value.Check(schema, value)), { numRuns: 300 })
  })

  // toString is inherited by {}, so only an own-property test finds it missing; [] has typeof
  // 'object', so records need the extra list test.
  it.each([
    ['a missing required field', Type.Object({ id: Type.Integer() }), {}, false],
    ['an optional field left out', Type.Object({ id: Type.Integer(), note: Type.Optional(Type.String()) }), { id: 1 }, true],
    ['an optional field of another type', Type.Object({ note: Type.Optional(Type.String()) }), { note: 1 }, false],
    ['a field of the prototype', Type.Object({ toString: Type.String() }), {}, false],
    ['a fraction where a whole number is declared', Type.Integer(), 1.5, false],
    ['a list with one odd record', Type.Array(Type.Object({ id: Type.Integer() })), [{ id: 1 }, { id: '2' }], false],
    ['a list where a record is declared', Type.Object({}), [], false],
    ['null where either is declared', Type.Union([Type.String(), Type.Null()]), null, true],
    ['a literal of another value', Type.Literal(2), 3, false],
    ['a value among the declared', Type.Union([Type.Literal('a'), Type.Literal('b')]), 'b', true],
  ])('judges %s', (_case, schema, value, expected) => {
    expect(fitsShape(schema, value)).toBe(expected)
  })

  it.each([
    ['a length', Type.String({ minLength: 2 }), 'ab'],
    ['a format', Type.String({ format: 'email' }), 'a@b.cn'],
    ['a closed record', Type.Object({}, { additionalProperties: false }), {}],
  ])('takes no answer against a schema with %s it does not read', (_case, schema, value) => {
    // TypeBox accepts the value, so the refusal below can only come from the keyword.
    expect(Value.Check(schema, value)).toBe(true)
    expect(fitsShape(schema, value)).toBe(false)
  })
})
