// @vitest-environment node
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import { rpx } from '../../rpx'

/**
 * Reading `.css` runs PostCSS synchronously, so the plugin must stay synchronous or this throws.
 * `from: undefined` says the CSS has no source file, which keeps PostCSS from warning about it.
 */
const convert = (css: string) => postcss([rpx()]).process(css, { from: undefined }).css

describe('rpx', () => {
  it.each([
    ['font-size: 28rpx', 'font-size: calc(28 * var(--text-rpx))'],
    ['line-height: 38rpx', 'line-height: calc(38 * var(--text-rpx))'],
    ['letter-spacing: 4rpx', 'letter-spacing: calc(4 * var(--text-rpx))'],
    ['width: 750rpx', 'width: calc(750 * var(--rpx))'],
    ['padding: 18rpx 0 -2.5rpx', 'padding: calc(18 * var(--rpx)) 0 calc(-2.5 * var(--rpx))'],
    ['margin: 0 calc(var(--card-margin) * 1rpx) .5rpx', 'margin: 0 calc(var(--card-margin) * calc(1 * var(--rpx))) calc(.5 * var(--rpx))'],
    ['border: 1px solid red', 'border: 1px solid red'],
  ])('turns "%s" into "%s"', (declaration, converted) => {
    // The whole rule is compared as text, so a change to spacing or to untouched values such as
    // `1px` also fails.
    expect(convert(`a { ${declaration} }`)).toBe(`a { ${converted} }`)
  })
})
