import type { Plugin, Rollup } from 'vite'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig, loadEnv } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import type { SettingsEnv } from './src/config'
import { apiBaseOf, contentSecurityPolicy, readSettings } from './src/config'
import { appInfo, networkTimeout } from './src/pages'
import { EARLY_REQUESTS, earlyRequestsOf } from './src/shell/earlyRequests'
import { SERVER_ANSWERS_ID, TAPPABLE } from './src/shell/serverAnswers'
import { CONSENT_KEY, POLICY_VERSION } from './src/shell/policy'
import { rpx } from './rpx'

/** Writes the Content Security Policy into index.html and into csp.txt for the server's header. */
function csp(policy: string): Plugin {
  return {
    name: 'zelvo-csp',
    apply: 'build',
    transformIndexHtml: () => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', 'content': policy }, injectTo: 'head-prepend' }],
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'csp.txt', source: `${policy}\n` })
    },
  }
}

/** The files a screen's code needs beyond the entry bundle's, by screen address, from the finished bundle. */
function screenFiles(bundle: Rollup.OutputBundle): Record<string, string[]> {
  const chunks = new Map(Object.values(bundle).filter(file => file.type === 'chunk').map(chunk => [chunk.fileName, chunk]))
  const entryFiles = new Set<string>()
  const gather = (fileName: string, into: Set<string>) => {
    const chunk = chunks.get(fileName)
    if (!chunk || into.has(fileName)) return
    into.add(fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) into.add(css)
    for (const imported of chunk.imports) gather(imported, into)
  }
  for (const chunk of chunks.values()) {
    if (chunk.isEntry) gather(chunk.fileName, entryFiles)
  }
  const screens: Record<string, string[]> = {}
  for (const chunk of chunks.values()) {
    const screen = /\/src(\/pages\/[^/]+\/[^/]+)\.vue$/.exec(chunk.facadeModuleId?.replace(/\\/g, '/') ?? '')?.[1]
    if (!screen || !chunk.isDynamicEntry) continue
    const files = new Set<string>()
    gather(chunk.fileName, files)
    screens[screen] = [...files].filter(file => !entryFiles.has(file)).map(file => `/${file}`)
  }
  return screens
}

/**
 * A small script the page runs as soon as it arrives, long before the app's code: it preloads
 * the code of the screen the address names where the page does not name it already, and sends that screen's first requests
 * (shell/earlyRequests.ts), whose answers the request core hands to the screen
 * (window.zelvoEarly); on a page the server drew it holds the taps made before the app has taken
 * the page over (window.zelvoTaps). Only on the web, and only after the privacy consent (before
 * it, not even the code is preloaded); anything odd and it asks nothing, so the screens ask as
 * they always do.
 */
function earlyRequests(env: SettingsEnv): Plugin {
  let fileName = ''
  return {
    name: 'zelvo-early-requests',
    apply: 'build',
    generateBundle(_options, bundle) {
      const screens = screenFiles(bundle)
      // The server adds the styles of a screen it draws to the page (firstScreen.ts).
      this.emitFile({ type: 'asset', fileName: 'screens.json', source: JSON.stringify(screens) })
      const source = `(() => {
  try {
    const capacitor = window.Capacitor
    if (capacitor && capacitor.isNativePlatform && capacitor.isNativePlatform()) return
    // Before the privacy consent nothing is sent, and no screen is drawn that would want its code yet.
    if (window.localStorage.getItem(${JSON.stringify(CONSENT_KEY)}) !== ${JSON.stringify(POLICY_VERSION)}) return
    const sendRequests = () => {
      // A page the server drew carries the answers of the screens it drew.
      if (document.getElementById(${JSON.stringify(SERVER_ANSWERS_ID)})) return
      const token = window.localStorage.getItem('token')
      const earlyRequestsOf = ${earlyRequestsOf.toString()}
      window.zelvoEarly = earlyRequestsOf(${JSON.stringify(EARLY_REQUESTS)}, location.pathname, location.search, Boolean(token)).map((request) => {
        const headers = { 'content-type': 'application/x-www-form-urlencoded', 'app_version': ${JSON.stringify(appInfo.versionName)} }
        if (token) headers['FT-TOKEN'] = token
        const answer = fetch(${JSON.stringify(apiBaseOf(env))} + request.path, {
          method: 'POST',
          headers,
          body: request.body,
          signal: AbortSignal.timeout(${networkTimeout.request}),
        }).then(response => response.json())
        answer.catch(() => {})
        return { path: request.path, body: request.body, answer }
      })
    }
    // A page the server drew shows its controls before the app has taken it over: a tap on one
    // waits for the app, which then gives it to the control (main.ts), rather than being lost.
    if (document.getElementById(${JSON.stringify(SERVER_ANSWERS_ID)})) {
      const taps = []
      const hold = (event) => {
        const control = event.target instanceof Element ? event.target.closest(${JSON.stringify(TAPPABLE)}) : null
        if (!control || !control.closest('#app')) return
        event.preventDefault()
        event.stopImmediatePropagation()
        if (!taps.includes(control)) taps.push(control)
      }
      window.addEventListener('click', hold, true)
      window.zelvoTaps = () => {
        window.removeEventListener('click', hold, true)
        return taps.splice(0)
      }
    }
    // The requests go out first: their answers are small, and behind the screen's code on the line they would wait for all of it.
    sendRequests()
    for (const file of ${JSON.stringify(screens)}[location.pathname] || []) {
      // The server's page names the code itself, as it arrives (server/src/firstScreen.ts).
      if (document.querySelector('link[href="' + file + '"]')) continue
      const link = document.createElement('link')
      link.rel = file.endsWith('.css') ? 'preload' : 'modulepreload'
      if (file.endsWith('.css')) link.as = 'style'
      // As the app's code asks for them (anonymous CORS), or the browser fetches each a second time.
      link.crossOrigin = ''
      link.href = file
      document.head.appendChild(link)
    }
  }
  catch {}
})()
`
      fileName = `assets/early-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.js`
      this.emitFile({ type: 'asset', fileName, source })
    },
    // Deferred and ahead of the app's module script, so it always runs first.
    transformIndexHtml: {
      order: 'post',
      handler: (html) => {
        if (!fileName) throw new Error('the early script is written with the bundle, before index.html')
        return html.replace('<script type="module"', `<script defer src="/${fileName}"></script>\n    <script type="module"`)
      },
    },
  }
}

const INLINE_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/g

/**
 * Vant's icon font comes inlined in its styles, with an outside server as a fallback. The
 * fallback goes (the app stays on its own servers), and the font moves to a file of its own:
 * a browser fetches it only for a screen that shows an icon, not with every stylesheet that
 * carries the icon rules (the dialogs' styles are preloaded on the main screen).
 */
function vantIconFont(): Plugin {
  return {
    name: 'zelvo-vant-icon-font',
    enforce: 'pre',
    load(id) {
      if (!id.replace(/\\/g, '/').endsWith('vant/es/icon/index.css')) return null
      return readFileSync(id, 'utf8').replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, '')
    },
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css') || typeof file.source !== 'string') continue
        file.source = file.source.replace(INLINE_FONT, (_url, base64: string) => {
          const font = Buffer.from(base64, 'base64')
          const fileName = `assets/vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`
          if (!bundle[fileName]) this.emitFile({ type: 'asset', fileName, source: font })
          return `url(/${fileName})`
        })
      }
    },
  }
}

/** A colour of the theme's custom properties (src/theme.css), for the places CSS cannot reach. */
function themeColour(root: string, name: string): string {
  const value = new RegExp(`${name}:\\s*(#[0-9a-f]{6})\\s*;`, 'i').exec(readFileSync(join(root, 'src', 'theme.css'), 'utf8'))?.[1]
  if (!value) throw new Error(`src/theme.css has no colour ${name}`)
  return value
}

/** The app's face on a home screen and in the address bar: the colour of the red header. */
function brand(root: string) {
  const header = themeColour(root, '--zelvo-brand-strong')
  return {
    name: 'Zelvo优选',
    description: 'Zelvo优选：精选好物商城，积分兑换、礼包、盲盒，下单与售后一站搞定。',
    themeColor: header,
    backgroundColor: header,
  }
}

type Face = ReturnType<typeof brand>

/** The meta tags of the theme colour, the description and the iOS home screen. */
function homeScreenTags(face: Face): Plugin {
  const meta = (name: string, content: string) => ({ tag: 'meta', attrs: { name, content }, injectTo: 'head' as const })
  return {
    name: 'zelvo-home-screen',
    transformIndexHtml: () => [
      meta('description', face.description),
      meta('theme-color', face.themeColor),
      meta('mobile-web-app-capable', 'yes'),
      meta('apple-mobile-web-app-capable', 'yes'),
      meta('apple-mobile-web-app-title', face.name),
      meta('apple-mobile-web-app-status-bar-style', 'default'),
      { tag: 'link', attrs: { rel: 'apple-touch-icon', href: '/static/pwa/apple-touch-icon.png' }, injectTo: 'head' },
    ],
  }
}

const STATIC_REFERENCE = /\/static\/[\w\-./]+\.(?:png|jpe?g|webp|svg|gif|html|js)(?![\w?])/g

/**
 * Adds a content version to every address of a file under public/static/ named in the app's
 * code, styles and index.html, so the server can let browsers keep those files for a year and
 * a changed picture still arrives under a new address. Runs before bundling, so a chunk's own
 * hash changes with the versions it names.
 */
function versionedStatic(publicDir: string): Plugin {
  const versions = new Map<string, string | null>()
  const version = (address: string): string | null => {
    if (!versions.has(address)) {
      const file = join(publicDir, address)
      versions.set(address, existsSync(file) ? createHash('sha256').update(readFileSync(file)).digest('hex').slice(0, 10) : null)
    }
    return versions.get(address) ?? null
  }
  const rewrite = (code: string) => code.replace(STATIC_REFERENCE, (address) => {
    const hash = version(address)
    return hash ? `${address}?v=${hash}` : address
  })
  return {
    name: 'zelvo-versioned-static',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.(?:vue|ts|css)$/.test(id)) return null
      return STATIC_REFERENCE.test(code) ? { code: rewrite(code), map: null } : null
    },
    transformIndexHtml: { order: 'post', handler: rewrite },
  }
}

/**
 * How the worker answers a screen's address. It goes to the server, which draws the first screen
 * with today's data; a page of another build (x-zelvo-build, the server's index.html against the
 * precached one) and no answer in 4 s (offline) both get the shell of this build, so a new build
 * waits until the user takes it. The mall, where nothing can be bought, is answered at once with
 * the copy kept from the last visit while the server draws the next one: the copy keeps the
 * markup only (its root marked data-kept), never the answers the app would take, and the app
 * draws the screens afresh behind it (main.ts). Plain code: it is copied into the worker as it is written, without the
 * config's imports.
 */
async function screenPage({ request, url, event }: { request: Request, url: URL, event: ExtendableEvent }): Promise<Response> {
  let shell: Response | undefined
  let build: string | undefined
  for (const name of (await caches.keys()).filter(name => name.includes('precache'))) {
    const cache = await caches.open(name)
    const entry = (await cache.keys()).find(cached => cached.url.split('?')[0].endsWith('/index.html'))
    if (!entry) continue
    shell = await cache.match(entry)
    build = /[?&]__WB_REVISION__=([^&]+)/.exec(entry.url)?.[1]
    break
  }
  const keptKey = url.pathname === '/' || url.pathname === '/pages/main/main' ? url.origin + url.pathname : null
  const kept = await caches.open('kept-pages')
  const network = fetch(request).then((response) => {
    const pageBuild = response.headers.get('x-zelvo-build')
    if (pageBuild && build && pageBuild !== build) return shell ?? response
    if (keptKey && response.ok && pageBuild === build) {
      event.waitUntil(response.clone().text().then((page) => {
        const headers = new Headers(response.headers)
        headers.delete('content-encoding')
        headers.delete('content-length')
        const markup = page.replace(/<script type="application\/json" id="zelvo-answers">[^]*?<\/script>/, '').replace('<div id="app">', '<div id="app" data-kept>')
        return kept.put(keptKey, new Response(markup, { status: 200, headers }))
      }).catch(() => undefined))
    }
    return response
  })
  network.catch(() => undefined)
  const copy = keptKey ? await kept.match(keptKey) : undefined
  if (copy && build && copy.headers.get('x-zelvo-build') === build) {
    event.waitUntil(network.catch(() => undefined))
    return copy
  }
  const answer = await Promise.race([network, new Promise<undefined>(resolve => setTimeout(resolve, 4000))]).catch(() => undefined)
  return answer ?? shell ?? Response.error()
}

/**
 * The service worker: the app shell and every chunk of one build are precached together, so a
 * page never mixes chunks of two builds; a new build waits until the user takes it. The main
 * screen's pictures are precached with them; other pictures under /static/ carry a version in
 * their address and are kept once fetched. API answers never touch it.
 */
function serviceWorker(face: Face): Plugin[] {
  if (!screenPage.toString().includes(`id="${SERVER_ANSWERS_ID}"`)) throw new Error('the worker must leave out the data block of a kept page by its id')
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    includeManifestIcons: false,
    manifest: {
      name: face.name,
      short_name: face.name,
      description: face.description,
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: face.themeColor,
      background_color: face.backgroundColor,
      icons: [
        { src: '/static/pwa/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/static/pwa/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/static/pwa/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The main screen's own pictures (tab bar, tabs, placeholder avatar) come with the shell, so it draws whole offline.
      globPatterns: ['index.html', 'assets/**/*.{js,css,woff2}', 'static/{menu_imgs,mine,quan,message,index}/*.png', 'static/avatar.png'],
      // The screens name those pictures with their content version ("?v="); the precached copy is that version.
      ignoreURLParametersMatching: [/^v$/, /^utm_/, /^fbclid$/],
      inlineWorkboxRuntime: true,
      cleanupOutdatedCaches: true,
      // Screens' addresses, "/" among them, are answered by the first rule below, not straight from the precache.
      directoryIndex: '',
      navigateFallback: null,
      runtimeCaching: [{
        // Screens only: the API, uploads, the server's own pages and any address naming a file go
        // to the network as they are.
        urlPattern: ({ request, url, sameOrigin }) => sameOrigin && request.mode === 'navigate'
          && !/^\/(?:v1|uploads|dev|pay|track|static|assets|admin)\//.test(url.pathname) && !/\/[^/]*\.[^/]*$/.test(url.pathname),
        handler: screenPage,
      }, {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/static/') && url.searchParams.has('v'),
        handler: 'CacheFirst',
        options: { cacheName: 'static-versioned', expiration: { maxEntries: 300 } },
      }, {
        // Named without a version (the manifest's icons, hosted pages): shown from the cache, refreshed behind.
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/static/'),
        handler: 'StaleWhileRevalidate',
        options: { cacheName: 'static', expiration: { maxEntries: 100 } },
      }],
    },
  })
}

const COMPRESSIBLE = /\.(?:js|css|html|svg)$/

/** Writes .br and .gz beside each text file of the build, for a server that sends them as they are. */
function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'zelvo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      const files = readdirSync(outDir, { recursive: true, encoding: 'utf8' }).filter(file => COMPRESSIBLE.test(file))
      for (const file of files) {
        const path = join(outDir, file)
        const body = readFileSync(path)
        writeFileSync(`${path}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
        writeFileSync(`${path}.gz`, gzipSync(body, { level: 9 }))
      }
    },
  }
}

export default defineConfig(({ mode, command, isSsrBuild }) => {
  const env = loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'VITE_')
  // Fails the build on a setting a shipped app must not have (a plain-http API server).
  readSettings(env, 'http://localhost', command === 'build' && mode === 'production')
  const root = fileURLToPath(new URL('.', import.meta.url))
  const face = brand(root)
  // The server's build of the first screens (--ssr): the same components, drawn to HTML by the API server.
  const serverPlugins = [vue(), versionedStatic(join(root, 'public'))]
  return {
    root,
    plugins: isSsrBuild ? serverPlugins : [
      vue(),
      vantIconFont(),
      versionedStatic(join(root, 'public')),
      homeScreenTags(face),
      csp(contentSecurityPolicy(env)),
      earlyRequests(env),
      serviceWorker(face),
      precompress(),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    // Every component is written with setup functions (the kit's too), so Vue's options API stays out of the bundle.
    define: { __VUE_OPTIONS_API__: 'false' },
    css: { postcss: { plugins: [rpx()] } },
    server: {
      host: '127.0.0.1',
      proxy: { '/v1/': 'http://127.0.0.1:8080', '/uploads/': 'http://127.0.0.1:8080' },
    },
    ssr: { noExternal: ['vant', /^@vant\//] },
    build: isSsrBuild ? { outDir: 'dist-server', emptyOutDir: true, copyPublicDir: false, target: 'node20', reportCompressedSize: false } : {
      outDir: 'dist',
      emptyOutDir: true,
      target: 'es2020',
      modulePreload: { polyfill: false },
      reportCompressedSize: false,
    },
  }
})
