import type { FastifyInstance, FastifyReply } from 'fastify'

/** A header as it will be sent: set on the reply, or by a plugin straight on the raw response. */
function headerOf(reply: FastifyReply, name: string): string {
  const value = reply.getHeader(name) ?? reply.raw.getHeader(name)
  return value === undefined ? '' : String(value)
}

/**
 * Headers every answer carries: no type sniffing, no full address sent to other sites, and
 * HTML that no other site may frame. A page that allows framing by this server says so in its
 * own policy ("frame-ancestors 'self'"); every other page refuses all framing.
 */
export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'strict-origin-when-cross-origin')
    const html = headerOf(reply, 'content-type').startsWith('text/html')
    const policy = headerOf(reply, 'content-security-policy')
    const ancestors = /frame-ancestors\s+([^;]*)/.exec(policy)?.[1].trim()
    // The client's files share one policy, so its scripts get the rule as well as its page.
    if (ancestors === undefined && (html || policy)) reply.header('content-security-policy', policy ? `${policy}; frame-ancestors 'none'` : "frame-ancestors 'none'")
    if (html) reply.header('x-frame-options', ancestors === "'self'" ? 'SAMEORIGIN' : 'DENY')
    return payload
  })
}

/** The request as the log shows it: the path without its query, which can carry signatures and codes. */
export function loggedRequest(req: { method: string; url: string; ip?: string }) {
  return { method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip }
}
