import type { Plugin } from 'postcss'

const RPX = /(-?\d*\.?\d+)rpx\b/g

/**
 * Properties that size text. Their rpx follow the reader's text size (browser zoom, the
 * phone's font-size setting) as well as the app's width; every other size follows the width.
 */
const TEXT_PROPERTIES = new Set(['font-size', 'line-height', 'letter-spacing'])

/**
 * Turns "750rpx" into "calc(750 * var(--rpx))"; --rpx is the app's width / 750. With `text`,
 * the unit is --text-rpx instead (see shell.css).
 */
export function rpxToCalc(value: string, text = false): string {
  const unit = text ? '--text-rpx' : '--rpx'
  return value.replace(RPX, (_, amount: string) => `calc(${amount} * var(${unit}))`)
}

/** PostCSS plugin converting rpx in declarations. */
export function rpx(): Plugin {
  return {
    postcssPlugin: 'zelvo-rpx',
    Declaration(declaration) {
      if (declaration.value.includes('rpx')) declaration.value = rpxToCalc(declaration.value, TEXT_PROPERTIES.has(declaration.prop))
    },
  }
}
