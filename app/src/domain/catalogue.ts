import type { Envelope, Lifetime, Outcome } from '../common'
import { createPager, isRecord, listOf, request } from '../common'
import { ANSWER } from '../../../contract/answers'
import { shopPageSize } from '../pages'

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
export function categoryEntries(outcome: Outcome): CategoryEntry[] {
  return listOf(outcome).filter(isRecord).map(record => ({
    ...record,
    id: Number(record.id),
    title: text(record.name),
    desc: text(record.subtitle),
  }))
}

export interface ShopListOptions {
  life: Lifetime
  categoryPath: string
  productPath: string
  /** The fields of a product-page request for the tab's current category. */
  pageFields: (current: number, size: number) => Record<string, unknown>
  /** Puts a category answer on the strip and makes its first entry current. */
  categoriesArrived: (categories: CategoryEntry[]) => void
}

/** The first page a category answer brought along, when it is the page of that first category. */
export function firstPageOf(envelope: Envelope, firstCategoryId: number | undefined): Record<string, unknown> | null {
  const page = (envelope as Envelope & { firstPage?: unknown }).firstPage
  return isRecord(page) && firstCategoryId !== undefined && Number(page.categoryId) === firstCategoryId ? page : null
}

const NO_CATEGORIES: Outcome = { kind: 'failed', error: new Error('no categories') }

/**
 * The product grid of a shop tab with its category strip: one paged list whose first page
 * brings the categories first when the tab starts anew, so a failure of either shows the
 * same retry and a pull-down asks for both again.
 */
export function createShopList(options: ShopListOptions) {
  let categoriesKnown = false

  async function fetch(current: number, size: number): Promise<Outcome> {
    if (!categoriesKnown) {
      // The first category's first page comes with the strip, so the grid needs one round trip.
      const outcome = await request(options.categoryPath, { firstPageSize: size })
      if (outcome.kind !== 'answered') return outcome
      const categories = categoryEntries(outcome)
      if (categories.length === 0) return NO_CATEGORIES
      options.categoriesArrived(categories)
      categoriesKnown = true
      const firstPage = firstPageOf(outcome.envelope, categories[0].id)
      if (firstPage) return { kind: 'answered', envelope: { code: ANSWER.ok, data: firstPage } }
    }
    return request(options.productPath, options.pageFields(current, size))
  }

  const products = createPager<Product>({ size: shopPageSize, life: options.life, fetch })

  return {
    products,
    /** The categories and the first page again (first show, pull-down). */
    reload(): Promise<void> {
      categoriesKnown = false
      return products.restart()
    },
    /** The first page of the category just made current; none while the strip itself is on its way. */
    showCategory(): Promise<void> {
      if (!categoriesKnown) return Promise.resolve()
      products.clear()
      return products.restart()
    },
  }
}

export type ShopList = ReturnType<typeof createShopList>
