import type { Lifetime, Outcome } from '../../../common'
import { createPager, dataList, getStorage, isRecord, request, setStorage } from '../../../common'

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

export interface ShopListOptions {
  life: Lifetime
  categoryPath: string
  productPath: string
  /** The fields of a product-page request for the tab's current category, or for `categoryId` when given. */
  pageFields: (current: number, size: number, categoryId?: number) => Record<string, unknown>
  /** Puts a category answer on the strip and makes its first entry current. */
  categoriesArrived: (categories: CategoryEntry[]) => void
}

const NO_CATEGORIES: Outcome = { kind: 'failed', error: new Error('no categories') }

/**
 * The product grid of a shop tab with its category strip: one paged list whose first page
 * brings the categories first when the tab starts anew, so a failure of either shows the
 * same retry and a pull-down asks for both again.
 */
export function createShopList(options: ShopListOptions) {
  let categoriesKnown = false
  // The first category of the last strip: its first page is asked for beside the strip, not after it.
  const firstCategoryKey = `firstCategory:${options.categoryPath}`

  async function fetch(current: number, size: number): Promise<Outcome> {
    if (!categoriesKnown) {
      const strip = request(options.categoryPath)
      const guess = Number(getStorage(firstCategoryKey)) || undefined
      const early = guess === undefined ? undefined : request(options.productPath, options.pageFields(current, size, guess))
      const outcome = await strip
      if (outcome.kind !== 'answered') return outcome
      const categories = categoryEntries(outcome.envelope)
      if (categories.length === 0) return NO_CATEGORIES
      options.categoriesArrived(categories)
      categoriesKnown = true
      if (categories[0].id) setStorage({ [firstCategoryKey]: categories[0].id })
      if (early && categories[0].id === guess) return early
    }
    return request(options.productPath, options.pageFields(current, size))
  }

  const products = createPager<Product>({ size: 10, life: options.life, fetch })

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
