/*
 * Checks that safePageUrl resolves a relative address against the page's own and answers an empty
 * string for other schemes or a missing address.
 */
import { describe, expect, it } from 'vitest'
import { safePageUrl } from './pageUrl'

describe('page address', () => {
  it.each([
    ['/privacy.html', 'http://127.0.0.1:8080/privacy.html'],
    ['https://agree.example.com/user.html', 'https://agree.example.com/user.html'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<script>x</script>', ''],
    ['', ''],
    [undefined, ''],
  ])('%s shows %j', (url, shown) => {
    expect(safePageUrl(url, 'http://127.0.0.1:8080/pages/html/html')).toBe(shown)
  })
})
