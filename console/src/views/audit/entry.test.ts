/*
 * Pins how audit records become readable text: a value as one line, a change as the fields that
 * differ.
 */
import { describe, expect, it } from 'vitest'
import { changedFields, describeValue } from './entry'

describe('audit entry values', () => {
  it.each([
    ['', '—'],
    ['{"status":1,"deliverySn":"SF1"}', '状态: 1，快递单号: SF1'],
    ['{"skus":[{"stock":3}],"newField":true}', 'SKU: [{"stock":3}]，newField: true'],
    ['not json', 'not json'],
  ])('shows %s as %s', (json, shown) => {
    expect(describeValue(json)).toBe(shown)
  })

  it('names the fields a change made different', () => {
    // company is in the later record only, which counts as a change; having no translated name, it
    // shows its key.
    expect(changedFields('{"status":1,"deliverySn":""}', '{"status":2,"deliverySn":"SF1","company":"顺丰"}')).toEqual(['状态', '快递单号', 'company'])
    expect(changedFields('', '{"status":2}')).toEqual([])
  })
})
