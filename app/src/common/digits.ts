/** What number fields keep of typed or pasted text, and how their numbers are read. */

// Chinese input methods type full-width forms: "１２．５" is 12.5 to the user.
const FULL_WIDTH = /[\uFF01-\uFF5E]/g
const FULL_WIDTH_OFFSET = 0xFEE0

/** Full-width letters, digits and signs as their ASCII forms, the ideographic space as a space. */
export function halfWidth(text: string): string {
  return text
    .replace(FULL_WIDTH, char => String.fromCharCode(char.charCodeAt(0) - FULL_WIDTH_OFFSET))
    .replace(/\u3000/g, ' ')
}

// \s covers the ideographic and no-break spaces too; U+200B is how some chat apps pad a number.
const SPACES = /[\s\u200B]/g
// A pasted phone number comes as "138 0000 0001" or "138-0000-0001".
const SEPARATORS = /[\s\u200B-]/g

/**
 * What a field of digits (a phone number, a code, an ID number, a user ID) keeps of typed or
 * pasted text: ASCII forms, without the spaces and dashes that group a pasted number, then at
 * most `maxLength` characters. Other characters stay, for the field's own check to refuse.
 */
export function digitsTyped(text: string, maxLength = Infinity): string {
  return [...halfWidth(text).replace(SEPARATORS, '')].slice(0, maxLength).join('')
}

/**
 * Lets a kit control's own number field (a stepper's) take full-width digits: listened to in the
 * capture phase, it turns the typed text into ASCII before the control reads and filters it.
 */
export function digitsBeforeControl(event: Event): void {
  const input = event.target
  if (!(input instanceof HTMLInputElement) || (event as InputEvent).isComposing) return
  const kept = digitsTyped(input.value)
  if (kept !== input.value) input.value = kept
}

/** What an amount field keeps: ASCII forms without spaces. A dash stays, it may be a minus sign. */
export function amountTyped(text: string): string {
  return halfWidth(text).replace(SPACES, '')
}

// Plain decimal text only: Number() would also take "0x10" as 16 and "1e3" as 1000.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/

/** The number of a plain decimal text, or null for anything else ("", "1e3", "0x10", "12元"). */
export function plainDecimal(text: string): number | null {
  const trimmed = text.trim()
  return DECIMAL.test(trimmed) ? Number(trimmed) : null
}

/** The number an amount field holds as the user sees it ("１２" is 12, "1 000" is 1000), or null when it is not a number. */
export function typedAmount(text: string): number | null {
  return plainDecimal(amountTyped(text))
}
