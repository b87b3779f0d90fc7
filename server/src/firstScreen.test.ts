/*
 * Checks which page a browser gets for a screen's address: one drawn by the server, the app's page
 * with links to the screen's code, or the app's page unchanged. `builds` writes a small client
 * build and a server build to a temporary directory, and `testServer` is started on it. The fake
 * renderer's last statement is passed in as source text, so a test can choose between a drawing
 * and a failure. Requests are injected, and the assertions read the status, headers and body.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { testServer } from './testing'

/**
 * A client build with a server build beside it whose renderer draws what `draw` says, from the
 * mall's category answer it asks the API for.
 */
function builds(draw: string): string {
  // `mkdtempSync` adds a random suffix, so tests never share a build. The server build must be a
  // sibling of `dist`, because `firstScreens` looks for it one level above the client directory.
  const root = mkdtempSync(join(tmpdir(), 'zelvo-builds-'))
  const client = join(root, 'dist')
  mkdirSync(join(client, 'assets'), { recursive: true })
  // The markup has to match what `pageTemplate` searches for: without the exact empty app root it
  // throws at startup, and a splash or stylesheet link written differently would stay in the page.
  writeFileSync(join(client, 'index.html'), '<!doctype html><html><head><title>Zelvo优选</title><link rel="stylesheet" crossorigin href="/assets/index-a1.css"></head>'
    + '<body><div id="splash" aria-busy="true"><div class="splash-spinner"></div></div><div id="app"></div></body></html>')
  writeFileSync(join(client, 'assets', 'index-a1.css'), '.mall{color:red}')
  // The script is listed but never written to disk. For a drawn screen only the stylesheets are
  // read, so goods-b2.js adds nothing to the inline styles.
  writeFileSync(join(client, 'screens.json'), JSON.stringify({ '/pages/goods/goods': ['/assets/goods-b2.js', '/assets/goods-b2.css', '/assets/popup-c3.css'] }))
  writeFileSync(join(client, 'assets', 'goods-b2.css'), '.goods{color:blue}')
  writeFileSync(join(client, 'assets', 'popup-c3.css'), '.popup{color:green}')
  writeFileSync(join(client, 'csp.txt'), "default-src 'self'; script-src 'self'\n")
  mkdirSync(join(root, 'dist-server'))
  // The escapes are undone twice: the four backslashes become two in the written module, and one
  // when that module runs. `draw` lands after `answer` is set, so it can use `pathname`, `search`
  // and `answer`, or throw.
  writeFileSync(join(root, 'dist-server', 'entry-server.js'), `
    export const SERVER_ANSWERS_ID = 'answers'
    export const jsonForHtml = value => JSON.stringify(value).replace(/</g, '\\\\u003c')
    export async function renderScreen(pathname, search, ask) {
      const answer = await ask('app/mall/category', 'firstPageSize=10')
      ${draw}
    }`)
  return client
}

/**
 * Single quotes keep the `${...}` parts as text, to be filled in when the written module runs. The
 * "$&" and "</script>" are there on purpose: the first would be expanded by a plain string
 * replacement, the second would end the answers' script element early.
 */
const DRAWS_NAMES = 'return { html: `<p>${pathname}?${search}</p><p>${answer.data.map(entry => entry.name).join(",")}</p><p>$& $\'</p>`, answers: [{ path: "x", body: "", answer: "</script>" }] }'

describe('the first screens drawn by the server', () => {
  it.each(['/', '/pages/main/main', '/pages/goods/goods?type=1&id=3'])('draws %s into the page, with its answers and the policy', async (url) => {
    const server = await testServer({ clientDir: builds(DRAWS_NAMES) })
    const response = await server.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-security-policy']).toBe("default-src 'self'; script-src 'self'; frame-ancestors 'none'")
    expect(response.headers['cache-control']).toBe('no-cache')
    // The default covers an address without a query: "/" gives an empty search, so the drawing is
    // expected to read "/?".
    const [pathname, search = ''] = url.split('?')
    // The replacement's own patterns ("$&") stay as typed.
    expect(response.body).toContain(`<div id="app"><p>${pathname}?${search}</p><p>精选好物,会员专区,新人专享</p><p>$& $'</p></div>`)
    // Only "<" is escaped, which is enough to keep the HTML parser from seeing a closing tag; JSON
    // parsing turns it back into the same character.
    expect(response.body).toContain('<script type="application/json" id="answers">[{"path":"x","body":"","answer":"\\u003c/script>"}]</script>')
    expect(response.body).not.toContain('splash')
    expect(response.body).toContain('<style>.mall{color:red}</style>')
  })

  it('adds the styles of the screen it drew inline, so no stylesheet holds up the first paint', async () => {
    const server = await testServer({ clientDir: builds(DRAWS_NAMES) })
    const response = await server.inject({ method: 'GET', url: '/pages/goods/goods?id=3' })
    // The order follows the screen's list in screens.json, goods before popup, because later rules
    // win in CSS. The lookup uses the path alone, so the query makes no difference.
    expect(response.body).toContain('<style>.goods{color:blue}.popup{color:green}</style></head>')
    expect(response.body).not.toContain('goods-b2')
    expect(response.body).not.toContain('<link rel="stylesheet"')
  })

  // Two ways to the same page: the first address is neither drawn nor listed in screens.json,
  // while the second is drawn but its renderer throws, which is logged and answered with `false`.
  it.each([
    ['a screen it does not draw', '/pages/orderList/orderList', DRAWS_NAMES],
    ['a drawing that failed', '/', 'throw new Error("broken")'],
  ])('sends the app\'s own page for %s', async (_, url, draw) => {
    const server = await testServer({ clientDir: builds(draw) })
    const response = await server.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(200)
    expect(response.body).toContain('<div id="splash"')
    expect(response.body).toContain('<div id="app"></div>')
    expect(response.headers['content-security-policy']).toContain("script-src 'self'")
  })

  it('names the code of a screen it does not draw in the app\'s page, so that code starts as the page arrives', async () => {
    const client = builds(DRAWS_NAMES)
    // Has to be rewritten before the server starts, as the list is read once at startup. The named
    // files need not exist, since the links are built from their names.
    writeFileSync(join(client, 'screens.json'), JSON.stringify({ '/pages/wallet/wallet': ['/assets/wallet-d4.js', '/assets/wallet-d4.css', '/assets/popup-c3.js'] }))
    const server = await testServer({ clientDir: client })
    const response = await server.inject({ method: 'GET', url: '/pages/wallet/wallet?from=mine' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toBe('no-cache')
    expect(response.headers['content-security-policy']).toContain("script-src 'self'")
    expect(response.body).toContain('<link rel="modulepreload" crossorigin href="/assets/wallet-d4.js"><link rel="preload" as="style" crossorigin href="/assets/wallet-d4.css">'
      + '<link rel="modulepreload" crossorigin href="/assets/popup-c3.js"></head>')
    // The app draws this screen itself, over the splash.
    expect(response.body).toContain('<div id="splash"')
    expect(response.body).toContain('<div id="app"></div>')
    // The last two names exist on every ordinary object by inheritance. The lookup must accept own
    // keys only, or these addresses would find something that is no list of files.
    for (const url of ['/pages/settings/settings', '/__proto__', '/constructor']) {
      expect((await server.inject({ method: 'GET', url })).body).not.toContain('modulepreload')
    }
  })

  it('sends the page compressed to a browser that takes it', async () => {
    const server = await testServer({ clientDir: builds(DRAWS_NAMES) })
    const response = await server.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip, deflate, br' } })
    // The browser offers three encodings and Brotli is tried before gzip, wherever it stands in
    // the header.
    expect(response.headers['content-encoding']).toBe('br')
    expect(response.headers.vary).toContain('accept-encoding')
  })
})
