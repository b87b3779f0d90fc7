import type { Db } from './db'
import { sql } from './db'

/** Builds that take updates of their own: each platform is offered only its own newest version. */
export const DEVICE_TYPES = ['android', 'ios', 'web'] as const
export type DeviceType = (typeof DEVICE_TYPES)[number]

export function isDeviceType(value: string): value is DeviceType {
  return (DEVICE_TYPES as readonly string[]).includes(value)
}

export interface OfferedVersion {
  versionCode: string
  versionContext: string
  forceUpdate: number
  url: string
  tips: string
}

/** The newest version offered to a platform. */
export function offeredVersion(db: Db, deviceType: DeviceType): OfferedVersion {
  return sql(db, `SELECT version_code AS versionCode, version_context AS versionContext, force_update AS forceUpdate, url, tips
    FROM app_versions WHERE device_type = ?`).get(deviceType) as OfferedVersion
}

/** Offers a version to a platform; url and tips stay as they were when not given. */
export function offerVersion(db: Db, deviceType: DeviceType, version: { versionCode: string; forceUpdate: number; url?: string; tips?: string }): void {
  sql(db, 'UPDATE app_versions SET version_code = ?, force_update = ?, url = COALESCE(?, url), tips = COALESCE(?, tips) WHERE device_type = ?').run(
    version.versionCode, version.forceUpdate, version.url ?? null, version.tips ?? null, deviceType,
  )
}
