// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { jsonForHtml, readServerAnswers, SERVER_ANSWERS_ID } from './serverAnswers'

/** A page whose data block holds `text`, as the browser parses it. */
function pageWith(text: string): Document {
  const doc = document.implementation.createHTMLDocument('')
  // The real HTML parser decides where the block ends. An unescaped `</script>` in `text` would
  // close it early, while `<!-- <script>` would make the parser read past the closing tag and
  // swallow the `after` paragraph.
  doc.body.innerHTML = `<div id="app"></div><script type="application/json" id="${SERVER_ANSWERS_ID}">${text}</script><p id="after">after</p>`
  return doc
}

describe('jsonForHtml', () => {
  it.each([
    ['a closing script tag', '</script><script>window.__x=1</script>'],
    ['a comment opening', '<!-- <script>'],
    ['an ampersand entity', '&lt;b&gt;'],
    ['line and paragraph separators', 'a\u2028b\u2029c'],
  ])('keeps %s inside the block and reads back the same', (_, name) => {
    const answers = [{ path: 'app/mall/detail', body: 'id=1', answer: { data: { product: { name } } } }]
    const text = jsonForHtml(answers)
    expect(text).not.toMatch(/[<>&\u2028\u2029]/)
    const doc = pageWith(text)
    // Finding the paragraph shows that the block closed at its own tag; the next check shows that
    // nothing in it was cut or altered.
    expect(doc.getElementById('after')?.textContent).toBe('after')
    expect(readServerAnswers(doc)).toEqual(answers)
  })
})

describe('readServerAnswers', () => {
  it.each([
    ['no block', null, null],
    ['an empty block', '', null],
    ['a block that is no JSON', '{', null],
    ['a block that is no list', '{"path":"x"}', null],
  ])('answers null for %s', (_, text, expected) => {
    // Null and '' are different cases: null builds a page with no data block, while '' builds a
    // block whose text is empty.
    const doc = text === null ? document.implementation.createHTMLDocument('') : pageWith(text)
    expect(readServerAnswers(doc)).toBe(expected)
  })

  it('leaves out entries that are not answers', () => {
    const good = { path: 'app/banner/list', body: '', answer: { code: 200 } }
    // Only the first of the five entries has string `path` and `body` plus an `answer`: the fourth
    // has a numeric body and the fifth lacks `answer`, so each must be dropped without losing the
    // good one.
    const doc = pageWith(JSON.stringify([good, null, 'x', { path: 'a', body: 1, answer: 2 }, { path: 'a', body: '' }]))
    expect(readServerAnswers(doc)).toEqual([good])
  })
})
