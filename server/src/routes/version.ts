import type { FastifyInstance } from 'fastify'
import { post } from '../api'
import type { Ctx } from '../context'
import { badInput, header, ok } from '../http'
import { isDeviceType, offeredVersion } from '../versions'

/** The version code in an app_version header ("M1.0.6" is 106), or undefined. */
export function versionCodeOf(appVersion: string): number | undefined {
  const digits = appVersion.replace(/\D/g, '')
  return digits ? Number(digits) : undefined
}

export function versionRoutes(app: FastifyInstance, ctx: Ctx): void {
  post(app, ctx, 'app/version/update', ({ req, fields }) => {
    // Packages that predate the field are Android ones.
    const deviceType = fields.optionalText('deviceType', '设备类型', 16) || 'android'
    if (!isDeviceType(deviceType)) throw badInput('设备类型不正确')
    const offered = offeredVersion(ctx.db, deviceType)
    const installed = versionCodeOf(header(req, 'app_version'))
    // Only a version newer than the one running is offered.
    const newer = installed !== undefined && Number(offered.versionCode) > installed
    return ok({ ...offered, url: ctx.link(offered.url), forceUpdate: newer ? offered.forceUpdate : 0 })
  }, { public: true })
}
