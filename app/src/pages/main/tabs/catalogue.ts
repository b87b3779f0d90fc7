import type { MainFrame } from '../frame'
import { appLog, asEnvelope, dataList, describeError, isRecord, pageOf, post } from '../../../common'

/** A product card of the shop grids. */
export interface Product {
  id: number | string
  pic: string
  name: string
  price: number | string
  currencyTypeName: string
  originalPrice: number | string
}

/** An entry of a category strip: the server's record with the two lines the strip shows. */
export interface CategoryEntry {
  id?: number
  title: string
  desc: string
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** The categories of an answer, each with `title` = `name` and `desc` = `subtitle`. */
export function categoryEntries(answer: unknown): CategoryEntry[] {
  return dataList(answer).filter(isRecord).map(record => ({
    ...record,
    id: Number(record.id),
    title: text(record.name),
    desc: text(record.subtitle),
  }))
}

/** The product cards of a page answer, or null when the answer is not a page. */
export function productRecords(answer: unknown): Product[] | null {
  const page = pageOf(answer)
  return page ? page.records.filter(isRecord) as unknown as Product[] : null
}

/**
 * Sends the category request of a shop tab. The strip is only changed by the latest load;
 * a failure or an odd answer ends the loading state and the refresh animation.
 */
export function loadCategories(
  { frame, turns }: MainFrame,
  path: string,
  refresh: boolean,
  arrived: (categories: CategoryEntry[]) => void,
): void {
  const turn = turns.start()
  const giveUp = () => {
    if (turns.finish(turn)) frame.stopLoadmore()
    if (refresh) frame.endReload()
  }
  post(path, {}, 'form', {}, (answer) => {
    if (!turns.isCurrent(turn)) {
      if (refresh) frame.endReload()
      return
    }
    const categories = categoryEntries(answer)
    if (categories.length === 0) {
      appLog(`${path}: no categories (code ${String(asEnvelope(answer)?.code)})`)
      giveUp()
      return
    }
    arrived(categories)
  }, (error) => {
    appLog(`${path} failed: ${describeError(error)}`)
    giveUp()
  })
}

export interface PageRequest {
  path: string
  fields: Record<string, unknown>
  refresh: boolean
  /** Applies the records of the latest load to the tab. */
  arrived: (records: Product[]) => void
}

/** Sends a product-page request of a shop tab; answers of earlier turns are dropped. */
export function loadProductPage({ frame, turns }: MainFrame, request: PageRequest): void {
  const turn = turns.start()
  const end = () => {
    frame.stopLoadmore()
    if (request.refresh) frame.endReload()
  }
  post(request.path, request.fields, 'form', {}, (answer) => {
    if (!turns.finish(turn)) {
      if (request.refresh) frame.endReload()
      return
    }
    const records = productRecords(answer)
    if (records) request.arrived(records)
    else appLog(`${request.path}: answer without a page`)
    if (records?.length === 0) turns.end()
    end()
  }, (error) => {
    appLog(`${request.path} failed: ${describeError(error)}`)
    if (turns.finish(turn)) end()
    else if (request.refresh) frame.endReload()
  })
}
