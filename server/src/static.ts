import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { basename, join, resolve } from 'node:path'
import { demoPicture } from './demoPictures'
import { firstScreens } from './firstScreen'

/** Largest side of a generated seed picture. */
const MAX_PICTURE_SIDE = 1200
const pictureCache = new Map<string, Buffer>()
/** A stored upload: a random name of its own that no later file takes (uploads.ts), so browsers may keep it. */
const STORED_UPLOAD = /^[0-9a-f]{32}\.[a-z0-9]+$/

/** Serves the uploaded files and the generated pictures of the demo catalogue. */
export async function registerFiles(app: FastifyInstance, dataDir: string): Promise<void> {
  // Generated on first request: "/uploads/seed/<name>-<width>x<height>.png".
  app.get<{ Params: { file: string } }>('/uploads/seed/:file', async (req, reply) => {
    const match = /^([a-z0-9-]{1,60})-(\d{1,4})x(\d{1,4})\.png$/.exec(req.params.file)
    const width = Number(match?.[2])
    const height = Number(match?.[3])
    if (!match || width < 1 || height < 1 || width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE) {
      return reply.status(404).send()
    }
    let picture = pictureCache.get(req.params.file)
    if (!picture) {
      picture = demoPicture(match[1], width, height)
      if (pictureCache.size < 500) pictureCache.set(req.params.file, picture)
    }
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(picture)
  })
  await app.register(fastifyStatic, {
    root: resolve(dataDir, 'uploads'),
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    // A file still being written (".part") is neither whole nor checked yet.
    allowedPath: (path) => !path.endsWith('.part'),
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (res, path) => {
      res.header('cache-control', STORED_UPLOAD.test(basename(path)) ? 'public, max-age=31536000, immutable' : 'no-cache')
      // Uploaded files are shown, never run: no sniffing into HTML or script.
      res.header('x-content-type-options', 'nosniff')
      res.header('content-security-policy', "default-src 'none'; img-src 'self'; media-src 'self'; sandbox")
    },
  })
}

/**
 * Whether an address is one of the client's screens ("/", "/pages/goods/goods"), which the
 * history fallback answers with index.html. Files (a dot in the last part) and the server's own
 * areas never are, so a missing /assets/ chunk or /favicon.ico is a plain 404, not the app's HTML.
 */
export function isScreenAddress(path: string): boolean {
  return !/^\/(?:v1|uploads|dev|pay|assets|static|admin)(?:\/|$)/.test(path) && !/\.[^/]*$/.test(path)
}

/** Hashed chunks, and files whose address carries their content version ("?v="), never change. */
function cacheControl(inAssets: boolean, url: string): string {
  const versioned = /[?&]v=[\w-]+/.test(url)
  return inAssets || versioned ? 'public, max-age=31536000, immutable' : 'no-cache'
}

/**
 * Serves the built client at "/" with its content security policy (the one-line file csp.txt of
 * the build; none when it is missing). Answers a function that sends a screen's page, for the
 * history fallback of screen addresses: the first screens drawn in where the server draws them,
 * the page naming a screen's code (firstScreen.ts), else index.html.
 */
export async function registerClient(app: FastifyInstance, clientDir: string): Promise<(req: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>> {
  const root = resolve(clientDir)
  const cspFile = join(root, 'csp.txt')
  const csp = existsSync(cspFile) ? readFileSync(cspFile, 'utf8').trim() : ''
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    // "/" is a screen like any other: the history fallback answers it.
    index: false,
    allowedPath: path => path !== '/',
    dotfiles: 'deny',
    cacheControl: false,
    // The build writes .br and .gz beside each text file; a phone on a slow line gets those.
    preCompressed: true,
    setHeaders: (res, path) => {
      if (csp) res.header('content-security-policy', csp)
      res.header('cache-control', cacheControl(path.startsWith(join(root, 'assets') + '/'), res.request.url))
    },
  })
  const drawn = await firstScreens(app, root)
  return async (req, reply) => {
    if (csp) reply.header('content-security-policy', csp)
    // The build the page belongs to, as the service worker names its precached copy (an MD5 of the file).
    reply.header('x-zelvo-build', createHash('md5').update(readFileSync(join(root, 'index.html'))).digest('hex'))
    if (await drawn(req, reply)) return reply
    return reply.sendFile('index.html')
  }
}
