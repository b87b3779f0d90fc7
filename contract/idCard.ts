/** What is wrong with a resident identity card number, by GB 11643. */
export type IdCardFault = 'length' | 'characters' | 'checksum'

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARACTERS = '10X98765432'

/**
 * What is wrong with an identity card number, or null when it may be one: 18 characters, 17
 * digits and a check character (a digit or X) that fits them (ISO 7064 MOD 11-2), or one of the
 * 15 digits of the first generation, which carry no check. A lower-case x counts as X.
 */
export function idCardFault(idCard: string): IdCardFault | null {
  const number = idCard.toUpperCase()
  if (number.length === 15) return /^\d{15}$/.test(number) ? null : 'characters'
  if (number.length !== 18) return 'length'
  if (!/^\d{17}[\dX]$/.test(number)) return 'characters'
  const sum = WEIGHTS.reduce((total, weight, i) => total + weight * Number(number[i]), 0)
  return CHECK_CHARACTERS[sum % 11] === number[17] ? null : 'checksum'
}
