import type { Platform } from './types'

let current: Platform | null = null

/** Installs the platform the app runs on (at boot, or a fake in tests). */
export function setPlatform(platform: Platform): void {
  current = platform
}

/** The installed platform. */
export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}
