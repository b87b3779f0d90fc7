// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { describe, expect, it } from 'vitest'

/**
 * The folder of this test, which is also the root of the style scan below.
 */
const SRC = fileURLToPath(new URL('.', import.meta.url))

/** The custom properties of the theme, with var() references followed to a colour. */
function themeColours(css: string): Map<string, string> {
  const declared = new Map<string, string>()
  // Selectors are ignored: a property declared in several blocks keeps its last value. A
  // declaration must end in a semicolon to be found.
  for (const [, name, value] of css.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) declared.set(name, value.trim())
  // `seen` holds the names on the way here, so a pair that refer to each other throws instead of
  // recursing without end. Only a value that is wholly one var() is followed; one with a fallback
  // comes back as written, and `luminance` then rejects it.
  const resolve = (name: string, seen: string[] = []): string => {
    const value = declared.get(name)
    if (value === undefined) throw new Error(`${name} is not in the theme`)
    if (seen.includes(name)) throw new Error(`${name} refers to itself`)
    const reference = /^var\((--[\w-]+)\)$/.exec(value)
    return reference ? resolve(reference[1], [...seen, name]) : value
  }
  // Resolves each name at once, so a dangling reference fails while the file loads, even if no
  // test uses that property.
  return new Map([...declared.keys()].map(name => [name, resolve(name)]))
}

/** Relative luminance of a #rrggbb colour, as WCAG defines it. */
function luminance(hex: string): number {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex)
  if (!match) throw new Error(`${hex} is not a #rrggbb colour`)
  const [r, g, b] = match.slice(1).map((part) => {
    const channel = Number.parseInt(part, 16) / 255
    // Undoes the sRGB curve, since luminance adds up linear light. For #767676 each channel is 118
    // / 255 = 0.463, which becomes about 0.181; against white that gives 1.05 / 0.231 = 4.54.
    return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

function contrast(a: string, b: string): number {
  // Lighter first, so the order of the arguments does not matter and the ratio is never below 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light + 0.05) / (dark + 0.05)
}

const theme = themeColours(readFileSync(join(SRC, 'theme.css'), 'utf8'))
/**
 * An undeclared name yields a text that `luminance` refuses, so its row fails rather than being
 * skipped.
 */
const colour = (name: string) => theme.get(name) ?? '(missing)'

const LIGHT_SURFACES = ['--zelvo-surface', '--zelvo-page', '--zelvo-page-light', '--zelvo-fill', '--zelvo-brand-tint']
const on = (text: string, surfaces: string[], minimum: number) => surfaces.map(surface => [text, surface, minimum] as const)

describe('theme contrast', () => {
  it('measures contrast as WCAG does', () => {
    expect(contrast('#ffffff', '#000000')).toBeCloseTo(21, 5)
    expect(contrast('#ff0247', '#ffffff')).toBeCloseTo(3.92, 2)
    expect(contrast('#767676', '#ffffff')).toBeCloseTo(4.54, 2)
  })

  it.each([
    ...on('--zelvo-brand-strong', LIGHT_SURFACES, 4.5),
    ...on('--zelvo-text-muted', LIGHT_SURFACES, 4.5),
    ...on('--zelvo-text-secondary', LIGHT_SURFACES, 4.5),
    ...on('--zelvo-text', LIGHT_SURFACES, 4.5),
    ...on('--zelvo-text-inverse', ['--zelvo-brand-strong', '--zelvo-brand-strong-end', '--zelvo-box-purple'], 4.5),
    ...on('--zelvo-text-inverse-soft', ['--zelvo-brand-strong', '--zelvo-brand-strong-end'], 4.5),
    ...on('--zelvo-text-warning', ['--zelvo-warning-tint', '--zelvo-surface'], 4.5),
    ...on('--zelvo-text-loss', ['--zelvo-surface'], 4.5),
    ...on('--zelvo-brand-deep', ['--zelvo-surface'], 4.5),
    ...on('--zelvo-text-gold', ['--zelvo-box-purple'], 4.5),
    ...on('--van-text-color-2', ['--van-background-2'], 4.5),
    ...on('--van-primary-color', ['--van-background-2'], 4.5),
    ...on('--van-field-placeholder-text-color', ['--zelvo-surface'], 4.5),
    // Marks that are not text need 3:1.
    ...on('--zelvo-icon-muted', ['--zelvo-surface'], 3),
    ...on('--zelvo-focus-ring', LIGHT_SURFACES, 3),
    ...on('--zelvo-brand', ['--zelvo-surface'], 3),
  ])('%s on %s reaches %s:1', (text, surface, minimum) => {
    expect(contrast(colour(text), colour(surface))).toBeGreaterThanOrEqual(minimum)
  })

  // On white this red reaches 3.92: enough for the 3 asked of marks, short of the 4.5 asked of
  // text.
  it('keeps the brand red where marks carry no text', () => {
    expect(colour('--zelvo-brand')).toBe('#ff0247')
  })
})

/** Every style block and stylesheet of the app except the theme itself. */
function styleSources(folder: string): Array<[string, string]> {
  // Paths are relative to `folder`, so only the theme.css at its top is left out.
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter(file => /\.(?:vue|css)$/.test(file) && file !== 'theme.css')
    .map((file) => {
      const text = readFileSync(join(folder, file), 'utf8')
      // Only the style blocks of a component count; a #hex in its template or script is not
      // reported.
      const styles = file.endsWith('.vue') ? [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map(match => match[1]).join('\n') : text
      return [file, styles]
    })
}

describe('screens take their colours from the theme', () => {
  it('no style block writes a colour as #hex', () => {
    // Lists each match with its file, so a failure shows every place to change.
    const literals = styleSources(SRC).flatMap(([file, css]) => [...css.matchAll(/#[0-9a-f]{3,8}\b/gi)].map(match => `${file}: ${match[0]}`))
    expect(literals).toEqual([])
  })
})
