/*
 * Checks that the about screen drops whatever precedes the first digit of a version name, and uses
 * the app's own identity by default.
 */
import { describe, expect, it } from 'vitest'
import { createAboutUsScreen, versionText } from './aboutUs'

describe('about screen', () => {
  it.each([['M1.0.6', '1.0.6'], ['1.2.0', '1.2.0'], ['', '']])('shows the version name %j as %j', (name, shown) => {
    expect(versionText(name)).toBe(shown)
  })

  it('shows the app\'s own name and version', () => {
    expect(createAboutUsScreen()).toEqual({ name: 'Zelvo优选', version: '1.0.6' })
  })
})
