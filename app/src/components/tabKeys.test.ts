/*
 * Covers the key arithmetic with five tabs: right from 4 gives 5 % 5 = 0, left from 0 gives 4, and
 * null leaves the key alone.
 */
import { describe, expect, it } from 'vitest'
import { tabKeyTarget } from './tabKeys'

describe('tab strip keys', () => {
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 4, 0],
    ['ArrowLeft', 0, 4],
    ['ArrowLeft', 3, 2],
    ['Home', 3, 0],
    ['End', 1, 4],
    ['Enter', 1, null],
    ['ArrowDown', 1, null],
  ])('%s from tab %i of five goes to %s', (key, current, expected) => {
    expect(tabKeyTarget(key, current, 5)).toBe(expected)
  })

  it('goes nowhere in an empty strip', () => {
    expect(tabKeyTarget('ArrowRight', 0, 0)).toBeNull()
  })
})
