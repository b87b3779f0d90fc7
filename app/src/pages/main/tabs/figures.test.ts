/*
 * Pins which values count as figures: finite numbers and numeric strings do; blanks, NaN and
 * objects give null.
 */
import { describe, expect, it } from 'vitest'
import { figureOf } from './figures'

describe('figureOf', () => {
  it.each([
    [50000, 50000],
    [0, 0],
    ['35.5', 35.5],
    [undefined, null],
    [null, null],
    ['', null],
    ['abc', null],
    [Number.NaN, null],
    [{}, null],
  ])('reads %j as %j', (value, figure) => {
    expect(figureOf(value)).toBe(figure)
  })
})
