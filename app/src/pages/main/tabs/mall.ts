import type { CategoryEntry } from '../../../domain/catalogue'
import type { Lifetime } from '../../../common'
import type { DataOf } from '../../../../../contract/shop'
import { call, navigate } from '../../../common'
import type { Product } from '../../../domain/catalogue'
import { reactive } from 'vue'
import { createShopList } from '../../../domain/catalogue'
import { SHOP } from '../../../../../contract/shop'

export interface Slide {
  img: string
  url: string
  title: string
  opentype: string
}

type Banner = DataOf<typeof SHOP.banners>[number]

/** The slide of a banner; none for a banner without a picture. */
export function slideOf(banner: Banner): Slide | null {
  return banner.pic === '' ? null : { img: banner.pic, url: '', title: banner.title, opentype: 'navigate' }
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
    categories: SHOP.mallCategories,
    products: SHOP.mallProducts,
    pageFields: (current, size) => ({ categoryId: state.partitionId, size, current }),
    categoriesArrived: (categories) => {
      state.navItems = categories
      state.partitionId = categories[0].id
    },
  })
  const latestBanners = life.latest()
  let bannersUnanswered = false

  async function loadBanners(): Promise<void> {
    const outcome = await latestBanners(call(SHOP.banners, {}))
    bannersUnanswered = outcome.kind === 'failed'
    if (outcome.kind !== 'answered') return
    state.swiperItems = outcome.data.map(slideOf).filter(slide => slide !== null)
  }

  /** The banners, the categories and the first page of the first category. */
  function partition(): Promise<void> {
    const loaded = list.reload()
    void loadBanners()
    return loaded
  }

  function navchange(index: number): void {
    const entry = state.navItems[index]
    if (!entry) return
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
