import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, posix, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const SOURCE = dirname(fileURLToPath(import.meta.url))

const SPECIFIER = /\bfrom\s+'([^']+)'|\bimport\s+'([^']+)'|\bimport\(\s*'([^']+)'\s*\)|@import\s+(?:url\()?['"]([^'"]+)['"]|\bsrc="([^"]+)"/g

/** The layer a file belongs to: "pages/<folder>" for a screen folder, else its top folder ("" for app/src itself). */
function layerOf(path: string): string {
  // "pages" alone is the route table (pages.ts), not a screen.
  if (path === 'pages') return ''
  const parts = path.split('/')
  if (parts[0] === 'pages') return parts.length > 2 ? `pages/${parts[1]}` : 'pages'
  return parts.length > 1 ? parts[0] : ''
}

/** The shared layers: screens build on them, so they never reach back into a screen. */
const SHARED = new Set(['common', 'components', 'domain', 'platform'])

/** Whether a file of one layer may not import from another; the shell and the boot files mount the screens. */
function forbidden(from: string, to: string): boolean {
  if (from === to || !to.startsWith('pages')) return false
  return from.startsWith('pages/') || SHARED.has(from)
}

/**
 * Every relative import that crosses from one screen folder into another, or from shared code
 * into a screen folder, as "importer -> imported" (paths under app/src).
 */
export function layerBreaches(files: Record<string, string>): string[] {
  const breaches: string[] = []
  for (const [path, text] of Object.entries(files)) {
    for (const match of text.matchAll(SPECIFIER)) {
      const specifier = match.slice(1).find(Boolean)!
      if (!specifier.startsWith('.')) continue
      const target = posix.normalize(posix.join(posix.dirname(path), specifier))
      if (target.startsWith('..')) continue
      if (forbidden(layerOf(path), layerOf(target))) breaches.push(`${path} -> ${target}`)
    }
  }
  return breaches
}

/** A string that starts with an endpoint path: in single quotes or a template. */
const ENDPOINT_PATH = /['`]app\//

/**
 * Every line of app code (tests aside) that writes an endpoint path as a string, as "file:line":
 * screens reach an endpoint through its declaration in the contract.
 */
export function endpointPathStrings(files: Record<string, string>): string[] {
  const found: string[] = []
  for (const [path, text] of Object.entries(files)) {
    if (path.endsWith('.test.ts')) continue
    text.split('\n').forEach((line, index) => {
      if (ENDPOINT_PATH.test(line)) found.push(`${path}:${index + 1}`)
    })
  }
  return found
}

/** An import of names from the request core itself (not the common barrel). */
const CORE_IMPORT = /\bimport\s*(?:type\s*)?\{([^}]*)\}\s*from\s*'[^']*common\/request'/g

/** The core's senders that take a path: only the core and its own tests use them. */
const PATH_SENDERS = new Set(['request', 'perform'])

/**
 * Every file outside the common folder that imports a path-taking sender from the request core,
 * as "file: name": a screen reaches the server by declaration only.
 */
export function pathSenderImports(files: Record<string, string>): string[] {
  const found: string[] = []
  for (const [path, text] of Object.entries(files)) {
    if (path.startsWith('common/')) continue
    for (const match of text.matchAll(CORE_IMPORT)) {
      for (const name of match[1].split(',').map(part => part.trim().split(/\s+as\s+/)[0])) {
        if (PATH_SENDERS.has(name)) found.push(`${path}: ${name}`)
      }
    }
  }
  return found
}

function sourceFiles(folder: string): Record<string, string> {
  const files: Record<string, string> = {}
  for (const entry of readdirSync(folder, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !/\.(?:ts|vue|css)$/.test(entry.name)) continue
    const path = join(entry.parentPath, entry.name)
    files[relative(SOURCE, path).split('\\').join('/')] = readFileSync(path, 'utf8')
  }
  return files
}

describe('layers of the app', () => {
  it.each([
    ['a screen importing another screen\'s module', { 'pages/goods/goods.ts': 'import { orderTotal } from \'../order/order\'' }, ['pages/goods/goods.ts -> pages/order/order']],
    ['a screen importing another screen\'s style', { 'pages/bind/bindWx.vue': '<style>@import \'../settings/form.css\';</style>' }, ['pages/bind/bindWx.vue -> pages/settings/form.css']],
    ['a screen\'s side-effect import of another folder', { 'pages/a/a.vue': 'import \'../b/b.css\'' }, ['pages/a/a.vue -> pages/b/b.css']],
    ['a lazy import of another screen', { 'pages/a/a.ts': 'const b = () => import(\'../b/b\')' }, ['pages/a/a.ts -> pages/b/b']],
    ['shared code importing a screen', { 'domain/cart.ts': 'import { x } from \'../pages/cart/cart\'' }, ['domain/cart.ts -> pages/cart/cart']],
    ['a component importing a screen from a subfolder', { 'components/x/y.vue': 'import Z from \'../../pages/main/tabs/Z.vue\'' }, ['components/x/y.vue -> pages/main/tabs/Z.vue']],
  ])('finds %s', (_, files, breaches) => {
    expect(layerBreaches(files)).toEqual(breaches)
  })

  it.each([
    ['a screen\'s own subfolder', { 'pages/main/main.ts': 'import { a } from \'./tabs/mall\'' }],
    ['a subfolder back to its screen', { 'pages/main/tabs/mall.ts': 'import { a } from \'../main\'' }],
    ['shared code from a screen', { 'pages/order/order.ts': 'import { a } from \'../../domain/orderRecord\'\nimport \'../../components/form.css\'' }],
    ['the route table from a screen', { 'pages/aboutUs/aboutUs.ts': 'import { appInfo } from \'../../pages\'' }],
    ['a test across screens beside the screen folders', { 'pages/walletLoads.test.ts': 'import { a } from \'./wallet/wallet\'\nimport { b } from \'./rechargeCoin/coinList\'' }],
    ['packages and the contract', { 'pages/a/a.ts': 'import { ref } from \'vue\'\nimport { SHOP } from \'../../../../contract/shop\'' }],
  ])('allows %s', (_, files) => {
    expect(layerBreaches(files)).toEqual([])
  })

  it('no screen folder reaches into another, and no shared code into a screen', () => {
    const files = sourceFiles(SOURCE)
    expect(Object.keys(files).filter(path => path.startsWith('pages/')).length).toBeGreaterThan(100)
    expect(layerBreaches(files)).toEqual([])
  })
})

describe('endpoints in the app', () => {
  it.each([
    ['a path in quotes', { 'pages/cart/cart.ts': 'const line = 1\nvoid request(\'app/cart/list\')' }, ['pages/cart/cart.ts:2']],
    ['a path in a template', { 'pages/order/order.ts': 'const path = `app/${kind}/buy`' }, ['pages/order/order.ts:1']],
    ['a table of paths', { 'domain/x.ts': 'const LISTS = {\n  1: \'app/mall/payType\',\n  2: \'app/roll/payType\',\n}' }, ['domain/x.ts:2', 'domain/x.ts:3']],
    ['a path in a single-file screen', { 'pages/a/a.vue': '<script setup lang="ts">\nconst shown = \'app/a\'\n</script>' }, ['pages/a/a.vue:2']],
  ])('finds %s', (_, files, found) => {
    expect(endpointPathStrings(files)).toEqual(found)
  })

  it.each([
    ['a call by declaration', { 'pages/cart/cart.ts': 'void call(SHOP.cartList, {})' }],
    ['a path in a test', { 'pages/cart/cart.test.ts': 'fake.answer(\'app/cart/list\', ok([]))' }],
    ['an address below another base', { 'domain/orderRow.ts': 'return `${base}/app/query/?com=${company}`' }],
    ['a screen address', { 'pages/a/a.ts': 'navigate(\'/pages/app/app\')' }],
  ])('allows %s', (_, files) => {
    expect(endpointPathStrings(files)).toEqual([])
  })

  it('no app code writes an endpoint path of its own', () => {
    expect(endpointPathStrings(sourceFiles(SOURCE))).toEqual([])
  })
})

describe('senders of the request core', () => {
  it.each([
    ['a screen importing the path sender', { 'pages/a/a.ts': 'import { call, request } from \'../../common/request\'' }, ['pages/a/a.ts: request']],
    ['a renamed import across lines', { 'domain/x.ts': 'import {\n  perform as send,\n} from \'../common/request\'' }, ['domain/x.ts: perform']],
    ['a component', { 'components/c.ts': 'import { perform } from \'../common/request\'' }, ['components/c.ts: perform']],
  ])('finds %s', (_, files, found) => {
    expect(pathSenderImports(files)).toEqual(found)
  })

  it.each([
    ['the common folder itself', { 'common/requestId.ts': 'import { perform } from \'../common/request\'' }],
    ['a call by declaration', { 'pages/a/a.ts': 'import { call, type Outcome } from \'../../common/request\'' }],
    ['another module named alike', { 'pages/a/a.ts': 'import { request } from \'./requestForm\'' }],
  ])('allows %s', (_, files) => {
    expect(pathSenderImports(files)).toEqual([])
  })

  it('only the common folder sends by path', () => {
    expect(pathSenderImports(sourceFiles(SOURCE))).toEqual([])
  })
})
