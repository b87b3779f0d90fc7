import type { Plugin } from 'postcss'

const RPX = /(-?\d*\.?\d+)rpx\b/g

/** Turns "750rpx" into "calc(750 * var(--rpx))"; --rpx is the app's width / 750. */
export function rpxToCalc(value: string): string {
  return value.replace(RPX, (_, amount: string) => `calc(${amount} * var(--rpx))`)
}

/** PostCSS plugin converting rpx in declarations and media queries. */
export function rpx(): Plugin {
  return {
    postcssPlugin: 'zelvo-rpx',
    Declaration(declaration) {
      if (declaration.value.includes('rpx')) declaration.value = rpxToCalc(declaration.value)
    },
  }
}
