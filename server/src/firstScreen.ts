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

/**
 * The styles of a screen's code, from the build's list of screen files (screens.json), as one
 * inline block: a stylesheet to fetch would hold up the first paint of what the server drew.
 */
function screenStyles(clientDir: string): Record<string, string> {
  const file = join(clientDir, 'screens.json')
  if (!existsSync(file)) return {}
  const screens = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string[]>
  const styleOf = (name: string) => {
    const path = join(clientDir, name)
    return name.endsWith('.css') && existsSync(path) ? readFileSync(path, 'utf8') : ''
  }
  return Object.fromEntries(Object.entries(screens).map(([screen, files]) => [screen, files.map(styleOf).join('')]))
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
 * Loads the server build of the client, when it is there (beside the client build, in
 * dist-server/), and answers a function that sends the first screens of an address drawn in:
 * the mall, and a product link over it, with the answers they were drawn from for the app to
 * take over. Null when this address is not drawn here or the drawing failed; the caller sends
 * the app's page as it is.
 */
export async function firstScreens(app: FastifyInstance, clientDir: string): Promise<((req: FastifyRequest, reply: FastifyReply) => Promise<boolean>) | null> {
  const root = resolve(clientDir)
  const entry = join(root, '..', 'dist-server', 'entry-server.js')
  if (!existsSync(entry)) return null
  const renderer = await import(pathToFileURL(entry).href) as ScreenRenderer
  const template = pageTemplate(root)
  const styles = screenStyles(root)
  return async (req, reply) => {
    const [pathname, search = ''] = req.url.split(/\?(.*)/s)
    if (req.method !== 'GET' || !DRAWN.has(pathname)) return false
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
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache')
    await reply.send(encoded(req, reply, page))
    return true
  }
}
