import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { CONSOLE_API_PREFIX } from '../../../contract/console'
import { envelope } from '../http'

/** The console's own policy: its scripts and styles from this server only, and no framing anywhere. */
export const CONSOLE_CSP = [
  "default-src 'self'", "script-src 'self'", "style-src 'self'", "img-src 'self' data: blob:", "connect-src 'self'", "font-src 'self' data:",
  "object-src 'none'", "base-uri 'none'", "form-action 'self'", "frame-ancestors 'none'",
].join('; ')

/** Serves the built console at /admin/; its screen addresses (/admin/orders) get its index.html. */
export async function registerConsolePages(app: FastifyInstance, consoleDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: resolve(consoleDir),
    prefix: '/admin/',
    decorateReply: false,
    wildcard: false,
    index: ['index.html'],
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (res, path) => {
      res.header('content-security-policy', CONSOLE_CSP)
      res.header('cache-control', path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
  // The page the screen addresses answer; read once, as the build that made it is done before the server starts.
  const page = readFileSync(join(consoleDir, 'index.html'))
  app.get('/admin', (_req, reply) => reply.redirect('/admin/'))
  app.get('/admin/*', (req, reply) => {
    const path = req.url.split('?')[0]
    if (path.startsWith(CONSOLE_API_PREFIX) || /\.[^/]*$/.test(path)) return reply.status(404).send(envelope(404, '接口不存在'))
    return reply.header('content-security-policy', CONSOLE_CSP).header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(page)
  })
}
