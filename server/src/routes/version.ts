import type { FastifyInstance } from 'fastify'
import { post } from '../api'
import type { Ctx } from '../context'
import { sql } from '../db'
import { header, ok } from '../http'

/** The version code in an app_version header ("M1.0.6" is 106), or undefined. */
export function versionCodeOf(appVersion: string): number | undefined {
  const digits = appVersion.replace(/\D/g, '')
  return digits ? Number(digits) : undefined
}

export function versionRoutes(app: FastifyInstance, ctx: Ctx): void {
  post(app, ctx, 'app/version/update', ({ req }) => {
    const offered = sql(ctx.db, `SELECT version_code AS versionCode, version_context AS versionContext, force_update AS forceUpdate, url, tips
      FROM app_version WHERE id = 1`).get() as { versionCode: string; versionContext: string; forceUpdate: number; url: string; tips: string }
    const installed = versionCodeOf(header(req, 'app_version'))
    // An app that already runs the offered version (or a newer one) is offered nothing.
    const upToDate = installed !== undefined && installed >= Number(offered.versionCode)
    return ok({ ...offered, url: ctx.link(offered.url), forceUpdate: upToDate ? 0 : offered.forceUpdate })
  }, { public: true })
}
