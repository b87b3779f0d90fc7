import type { Lifetime } from '../common'
import { createPager, request, screenLifetime } from '../common'

/**
 * A log screen's list: pages of `size` records from the endpoint of the moment. A pull-down
 * starts it anew and ends once the first page is in.
 */
export function createPagedLog<T>(endpoint: () => string, size: number, life: Lifetime) {
  const pager = createPager<T>({ size, life, fetch: (current, size) => request(endpoint(), { size, current }) })
  const reload = (): Promise<void> => pager.restart()
  return { pager, reload }
}

/** A one-list log screen: the first page of `size` records on opening, again on each pull-down. */
export function createLogListScreen<T>(endpoint: string, size: number, options: { life?: Lifetime } = {}) {
  const log = createPagedLog<T>(() => endpoint, size, options.life ?? screenLifetime())
  return {
    ...log,
    onLoad: () => void log.pager.restart(),
  }
}
