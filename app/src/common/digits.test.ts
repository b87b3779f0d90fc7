/*
 * Checks how typed or pasted number text is cleaned and read, from plain strings up to an input
 * event in the DOM.
 */
import { describe, expect, it } from 'vitest'
import { digitsBeforeControl, digitsTyped, typedAmount } from './digits'

describe('fields of digits', () => {
  // Separators go before the cut: '138 0000 0001' has 13 characters, and cutting it to 11 first
  // would leave only nine digits.
  it.each([
    ['full-width digits', '１３８０００００００１', 11, '13800000001'],
    ['a pasted number with spaces, before the length limit', '138 0000 0001', 11, '13800000001'],
    ['a pasted number with dashes', '138-0000-0001', 11, '13800000001'],
    ['ideographic and no-break spaces', '138\u30000000\u00A00001', 11, '13800000001'],
    ['more than fits', '1380000000123', 11, '13800000001'],
    ['a full-width X of an ID number', '11010119900300003Ｘ', 18, '11010119900300003X'],
    ['letters, left for the field to refuse', '12a4', 6, '12a4'],
    ['no limit', '１ ２', undefined, '12'],
    ['nothing', '', 6, ''],
  ])('keep %s: %j → %j', (_, typed, maxLength, kept) => {
    expect(digitsTyped(typed, maxLength)).toBe(kept)
  })
})

describe('amounts', () => {
  it.each([
    ['12', 12],
    ['１２', 12],
    ['１２．５', 12.5],
    [' 12.50 ', 12.5],
    ['1 000', 1000],
    ['.5', 0.5],
    ['5.', 5],
    ['-3', -3],
    ['－３', -3],
    ['0', 0],
  ])('%j is %j', (typed, amount) => {
    expect(typedAmount(typed)).toBe(amount)
  })

  // Null keeps an empty field apart from a typed 0, which Number('') would also give.
  it.each(['', ' ', '1e3', '0x10', 'Infinity', 'NaN', '12元', '30 points', '1,000', '1.2.3', '+', '.'])('%j is not a number', (typed) => {
    expect(typedAmount(typed)).toBeNull()
  })
})

describe('a kit control\'s number field', () => {
  it('reads full-width digits as digits before the control\'s own handler sees them', () => {
    const holder = document.createElement('div')
    const input = document.createElement('input')
    holder.appendChild(input)
    const seen: string[] = []
    // Capture on the parent runs before the input's own listener, so that listener already reads
    // '12'; a bubbling one would come too late.
    holder.addEventListener('input', digitsBeforeControl, { capture: true })
    input.addEventListener('input', () => seen.push(input.value))
    input.value = '１２'
    input.dispatchEvent(new Event('input', { bubbles: true }))
    expect(seen).toEqual(['12'])
  })
})
