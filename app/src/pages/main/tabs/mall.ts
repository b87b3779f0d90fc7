import type { CategoryEntry } from '../../../domain/catalogue'
import type { Lifetime } from '../../../common'
import { isRecord, listOf, navigate, request } from '../../../common'
import type { Product } from '../../../domain/catalogue'
import { reactive } from 'vue'
import { createShopList } from '../../../domain/catalogue'

export interface Slide {
  img: string
  url: string
  title: string
  opentype: string
}

/** A banner of the answer: a picture address, or a record of its picture and title. */
export function slideOf(banner: unknown): Slide | null {
  const [img, title] = typeof banner === 'string' ? [banner, ''] : isRecord(banner) ? [banner.pic, banner.title] : []
  if (typeof img !== 'string' || img === '') return null
  return { img, url: '', title: typeof title === 'string' ? title : '', opentype: 'navigate' }
}

/** The mall tab: banners, the category strip and the product grid of the current category. */
export function createMallTab(life: Lifetime) {
  const state = reactive({
    swiperItems: [] as Slide[],
    // Empty until the server names its categories: a made-up entry would lead nowhere.
    navItems: [] as CategoryEntry[],
    partitionId: 0,
  })
  const list = createShopList({
    life,
    categoryPath: 'app/mall/category',
    productPath: 'app/mall/categoryProduct',
    pageFields: (current, size) => ({ categoryId: state.partitionId, size, current }),
    categoriesArrived: (categories) => {
      state.navItems = categories
      state.partitionId = categories[0].id ?? 0
    },
  })
  const latestBanners = life.latest()
  let bannersUnanswered = false

  async function loadBanners(): Promise<void> {
    const outcome = await latestBanners(request('app/banner/list'))
    bannersUnanswered = outcome.kind === 'failed'
    if (outcome.kind !== 'answered') return
    state.swiperItems = listOf<unknown>(outcome).map(slideOf).filter((slide): slide is Slide => slide !== null)
  }

  /** The banners, the categories and the first page of the first category. */
  function partition(): Promise<void> {
    const loaded = list.reload()
    void loadBanners()
    return loaded
  }

  function navchange(index: number): void {
    const entry = state.navItems[index]
    if (entry?.id === undefined) return
    state.partitionId = entry.id
    void list.showCategory()
  }

  function gotoInfo(_index: number, product: Product): void {
    navigate(`/pages/goods/goods?type=1&id=${encodeURIComponent(String(product.id))}`)
  }

  function openSearch(): void {
    navigate('/pages/search/search')
  }

  /** The network is back: banners that got no answer are asked for again (the grid retries by itself). */
  function networkReturned(): void {
    if (bannersUnanswered) void loadBanners()
  }

  return { state, products: list.products, partition, navchange, gotoInfo, openSearch, networkReturned }
}

export type MallTab = ReturnType<typeof createMallTab>
