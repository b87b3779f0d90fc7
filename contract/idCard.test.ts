/*
 * Checks idCardFault against a table of 15- and 18-character numbers, null meaning no fault.
 */
import { describe, expect, it } from 'vitest'
import { idCardFault } from './idCard'

// The first row's weighted sum is 126, and 126 % 11 = 5 selects check character 7, so the same
// digits ending in X give 'checksum'.
describe('identity card numbers', () => {
  it.each([
    ['110101199001011237', null],
    ['11010119900300003X', null],
    ['11010119900300003x', null],
    ['110101900101123', null],
    ['11010119900101123X', 'checksum'],
    ['1101011990010112', 'length'],
    ['11010119900101123A', 'characters'],
    ['11010190010112A', 'characters'],
  ])('finds %s to be %s', (idCard, fault) => {
    expect(idCardFault(idCard)).toBe(fault)
  })
})
