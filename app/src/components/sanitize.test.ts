// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

// Each removal is judged by a pattern that must be missing from the output, so the rest of the
// markup may change freely. The link rule takes a leading slash only if no second one follows:
// /a.png stays, //host/x.png goes.
describe('sanitizeHtml', () => {
  it.each([
    ['a script element', '<p>新版本</p><script>alert(1)</script>', /<script/i],
    ['an event handler', '<img src="/a.png" onerror="alert(1)">', /onerror/i],
    ['a javascript: link', '<a href="javascript:alert(1)">升级</a>', /javascript:/i],
    ['a protocol-relative address', '<img src="//evil.example.com/x.png">', /evil\.example\.com/],
    ['a frame', '<iframe src="https://evil.example.com"></iframe>', /<iframe/i],
    ['a style attribute', '<p style="position:fixed;inset:0">x</p>', /style=/i],
  ])('removes %s', (_, html, forbidden) => {
    expect(sanitizeHtml(html)).not.toMatch(forbidden)
  })

  // Compared as an exact string, so allowed markup must come through unaltered.
  it('keeps ordinary rich text', () => {
    const html = '<p><b>1.</b> 修复已知问题</p><ul><li>更快</li></ul><a href="https://www.example.com/notes">详情</a><img src="/static/a.png">'
    expect(sanitizeHtml(html)).toBe(html)
  })

  it.each([[undefined], [null], [42], [{ html: 'x' }], ['']])('renders %j as nothing', (value) => {
    expect(sanitizeHtml(value)).toBe('')
  })
})
