import type { CategoryEntry } from './catalogue'
import type { Lifetime } from '../../../common'
import type { Product } from './catalogue'
import { reactive } from 'vue'
import { dataList, navigate, request } from '../../../common'
import { createShopList } from './catalogue'

export interface Slide {
  img: string
  url: string
  title: string
  opentype: string
}

/** Shown until the first category answer arrives; they have no ids. */
export const PLACEHOLDER_CATEGORIES: readonly CategoryEntry[] = [
  { title: '新人专享', desc: '0元拿好货' },
  { title: '会员专区', desc: '超值优质精选' },
  { title: '普通专区', desc: '品质低价好物' },
]

/** The mall tab: banners, the category strip and the product grid of the current category. */
export function createMallTab(life: Lifetime) {
  const state = reactive({
    swiperItems: [] as Slide[],
    navItems: [...PLACEHOLDER_CATEGORIES] as CategoryEntry[],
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

  async function loadBanners(): Promise<void> {
    const outcome = await latestBanners(request('app/banner/list'))
    if (outcome.kind !== 'answered') return
    state.swiperItems = dataList<unknown>(outcome.envelope)
      .filter((url): url is string => typeof url === 'string')
      .map(img => ({ img, url: '', title: '', opentype: 'navigate' }))
  }

  /** The banners, the categories and the first page of the first category. */
  function partition(): Promise<void> {
    const loaded = list.reload()
    void loadBanners()
    return loaded
  }

  function navchange(index: number): void {
    const entry = state.navItems[index]
    // The fixed entries shown before the first answer have no category behind them.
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

  return { state, products: list.products, partition, navchange, gotoInfo, openSearch }
}

export type MallTab = ReturnType<typeof createMallTab>
