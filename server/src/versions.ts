import type { Executor } from './db'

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
export async function offeredVersion(db: Executor, deviceType: DeviceType): Promise<OfferedVersion> {
  return db.selectFrom('app_versions')
    .select(['version_code as versionCode', 'version_context as versionContext', 'force_update as forceUpdate', 'url', 'tips'])
    .where('device_type', '=', deviceType).executeTakeFirstOrThrow()
}

/** What an offer says; url and tips stay as they were when not given. */
export interface VersionOffer {
  versionCode: string
  forceUpdate: number
  url?: string
  tips?: string
}

/** Offers a version to a platform. */
export async function offerVersion(db: Executor, deviceType: DeviceType, version: VersionOffer): Promise<void> {
  await db.updateTable('app_versions').set({
    version_code: version.versionCode,
    force_update: version.forceUpdate,
    ...(version.url === undefined ? {} : { url: version.url }),
    ...(version.tips === undefined ? {} : { tips: version.tips }),
  }).where('device_type', '=', deviceType).execute()
}
