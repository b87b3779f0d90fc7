import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { API_PREFIX } from './api'

/** What the client's server build (app/dist-server/entry-server.js) offers. */
interface ScreenRenderer {
  renderScreen: (pathname: string, search: string, ask: (path: string, body: string) => Promise<unknown>) => Promise<{ html: string, answers: unknown[] }>
  jsonForHtml: (value: unknown) => string
  SERVER_ANSWERS_ID: string
}

/** The screens the server draws; any other screen's address gets the app's page as it is. */
const DRAWN = new Set(['/', '/pages/main/main', '/pages/goods/goods'])

const APP_ROOT = '<div id="app"></div>'
const SPLASH = /<div id="splash"[^>]*>(?:<div[^>]*><\/div>)?<\/div>/
const STYLESHEET = /<link rel="stylesheet"(?: crossorigin)? href="\/(assets\/[\w.-]+\.css)">/g

/** The page with the first screens drawn in, before the drawing: the splash goes, the entry styles come inline. */
function pageTemplate(clientDir: string): string {
  const page = readFileSync(join(clientDir, 'index.html'), 'utf8')
  if (!page.includes(APP_ROOT)) throw new Error('index.html has no empty app root to draw into')
  return page.replace(SPLASH, '').replace(STYLESHEET, (_link, file: string) => `<style>${readFileSync(join(clientDir, file), 'utf8')}</style>`)
}

/** The files a screen's code needs beyond the entry's, by screen address, from the build's list (screens.json). */
function screenFiles(clientDir: string): Record<string, string[]> {
  const file = join(clientDir, 'screens.json')
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) as Record<string, string[]> : {}
}

/**
 * The styles of a screen's code as one inline block: a stylesheet to fetch would hold up the
 * first paint of what the server drew.
 */
function screenStyles(clientDir: string, screens: Record<string, string[]>): Record<string, string> {
  const styleOf = (name: string) => {
    const path = join(clientDir, name)
    return name.endsWith('.css') && existsSync(path) ? readFileSync(path, 'utf8') : ''
  }
  return Object.fromEntries(Object.entries(screens).map(([screen, files]) => [screen, files.map(styleOf).join('')]))
}

const BUILT_FILE = /^\/assets\/[\w.-]+\.(?:js|css)$/

/**
 * Links that start a screen's code as the page arrives, while the entry bundle is still on its
 * way. Anonymous CORS, as the app's code asks for them, or the browser fetches each a second time.
 */
function codeLinks(files: string[]): string {
  return files.filter(file => BUILT_FILE.test(file)).map(file => file.endsWith('.css')
    ? `<link rel="preload" as="style" crossorigin href="${file}">`
    : `<link rel="modulepreload" crossorigin href="${file}">`).join('')
}

/** The page compressed as the browser takes it. */
function encoded(req: FastifyRequest, reply: FastifyReply, page: string): Buffer | string {
  const accepted = String(req.headers['accept-encoding'] ?? '')
  reply.header('vary', 'accept-encoding')
  if (/\bbr\b/.test(accepted)) {
    reply.header('content-encoding', 'br')
    return brotliCompressSync(page, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
  }
  if (/\bgzip\b/.test(accepted)) {
    reply.header('content-encoding', 'gzip')
    return gzipSync(page, { level: 6 })
  }
  return page
}

/**
 * Answers a function that sends the page of a screen's address: the mall, and a product link
 * over it, drawn in by the server build of the client (dist-server/, beside the client build)
 * with the answers they were drawn from for the app to take over; any other screen with its own
 * code gets the app's page naming that code. False when neither applies or the drawing failed;
 * the caller sends the app's page as it is.
 */
export async function firstScreens(app: FastifyInstance, clientDir: string): Promise<(req: FastifyRequest, reply: FastifyReply) => Promise<boolean>> {
  const root = resolve(clientDir)
  const entry = join(root, '..', 'dist-server', 'entry-server.js')
  const renderer = existsSync(entry) ? await import(pathToFileURL(entry).href) as ScreenRenderer : null
  const screens = screenFiles(root)
  const appPage = readFileSync(join(root, 'index.html'), 'utf8')
  const template = renderer ? pageTemplate(root) : ''
  const styles = screenStyles(root, screens)
  const send = async (req: FastifyRequest, reply: FastifyReply, page: string) => {
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache')
    await reply.send(encoded(req, reply, page))
    return true
  }
  return async (req, reply) => {
    const [pathname, search = ''] = req.url.split(/\?(.*)/s)
    if (req.method !== 'GET') return false
    if (!renderer || !DRAWN.has(pathname)) {
      const files = Object.hasOwn(screens, pathname) ? screens[pathname] : []
      // Functions, so nothing in the page is read as a pattern of the replacement.
      return files.length > 0 && send(req, reply, appPage.replace('</head>', () => `${codeLinks(files)}</head>`))
    }
    const ask = async (path: string, body: string): Promise<unknown> => {
      const answer = await app.inject({
        method: 'POST',
        url: API_PREFIX + path,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: body,
        remoteAddress: req.ip,
      })
      return answer.json()
    }
    let drawn: Awaited<ReturnType<ScreenRenderer['renderScreen']>>
    try {
      drawn = await renderer.renderScreen(pathname, search, ask)
    }
    catch (error) {
      req.log.error({ err: error }, 'the first screen could not be drawn')
      return false
    }
    const screenStyle = styles[pathname] ? `<style>${styles[pathname]}</style>` : ''
    const page = template
      // Functions, so no "$&" a shop typed into a name is read as a pattern of the replacement.
      .replace('</head>', () => `${screenStyle}</head>`)
      .replace(APP_ROOT, () => `<div id="app">${drawn.html}</div><script type="application/json" id="${renderer.SERVER_ANSWERS_ID}">${renderer.jsonForHtml(drawn.answers)}</script>`)
    return send(req, reply, page)
  }
}
