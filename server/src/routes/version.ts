import type { FastifyInstance } from 'fastify'
import { route } from '../api'
import type { Ctx } from '../context'
import { badInput, header, ok } from '../http'
import { isDeviceType, offeredVersion } from '../versions'
import { SHOP } from '../../../contract/shop'

/** The version code in an app_version header ("M1.0.6" is 106), or undefined. */
export function versionCodeOf(appVersion: string): number | undefined {
  const digits = appVersion.replace(/\D/g, '')
  return digits ? Number(digits) : undefined
}

export function versionRoutes(app: FastifyInstance, ctx: Ctx): void {
  route(app, ctx, SHOP.versionUpdate, async ({ req, input }) => {
    // Packages that predate the field are Android ones.
    const deviceType = input.deviceType || 'android'
    if (!isDeviceType(deviceType)) throw badInput('设备类型不正确')
    const offered = await offeredVersion(ctx.store, deviceType)
    const installed = versionCodeOf(header(req, 'app_version'))
    // Only a version newer than the one running is offered.
    const newer = installed !== undefined && Number(offered.versionCode) > installed
    return ok({ ...offered, url: ctx.link(offered.url), forceUpdate: newer ? offered.forceUpdate : 0 })
  })
}
