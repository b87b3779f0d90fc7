import type { TObject, TSchema } from 'typebox'
import type { Lifetime } from '../common'
import type { DataOf, ShopEndpoint } from '../../../contract/shop'
import type { pageFields, paged } from '../../../contract/fields'
import { call, createPager, screenLifetime } from '../common'

/** An endpoint that lists the user's records page by page. */
export type LogEndpoint = Omit<ShopEndpoint, 'request' | 'answer'> & { request: TObject<ReturnType<typeof pageFields>>, answer: ReturnType<typeof paged<TSchema>> }

/** One record of a log endpoint's pages. */
export type LogRecord<E extends LogEndpoint> = DataOf<E>['records'][number]

/**
 * A log screen's list: pages of `size` records from the endpoint of the moment. A pull-down
 * starts it anew and ends once the first page is in.
 */
export function createPagedLog<E extends LogEndpoint>(endpoint: () => E, size: number, life: Lifetime) {
  const pager = createPager<LogRecord<E>>({ size, life, fetch: (current, size) => call<LogEndpoint>(endpoint(), { size, current }) })
  const reload = (): Promise<void> => pager.restart()
  return { pager, reload }
}

/** A one-list log screen: the first page of `size` records on opening, again on each pull-down. */
export function createLogListScreen<E extends LogEndpoint>(endpoint: E, size: number, options: { life?: Lifetime } = {}) {
  const log = createPagedLog(() => endpoint, size, options.life ?? screenLifetime())
  return {
    ...log,
    onLoad: () => void log.pager.restart(),
  }
}
