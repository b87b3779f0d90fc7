import type { CategoryEntry, Product } from './catalogue'
import type { MainFrame } from '../frame'
import { reactive } from 'vue'
import { appLog, dataList, describeError, navigate, post } from '../../../common'
import { loadCategories, loadProductPage } from './catalogue'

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
export function createMallTab(main: MainFrame) {
  const state = reactive({
    swiperItems: [] as Slide[],
    navItems: [...PLACEHOLDER_CATEGORIES] as CategoryEntry[],
    partitionId: 0,
    page: 1,
    products: [] as Product[],
  })

  function partitionList(refresh = false): void {
    loadProductPage(main, {
      path: 'app/mall/categoryProduct',
      fields: { categoryId: state.partitionId, size: 10, current: state.page },
      refresh,
      arrived: (records) => {
        if (state.page >= 2) state.products.push(...records)
        else state.products = records
        state.page += 1
      },
    })
  }

  function loadBanners(): void {
    post('app/banner/list', {}, 'form', {}, (answer) => {
      state.swiperItems = dataList<unknown>(answer)
        .filter((url): url is string => typeof url === 'string')
        .map(img => ({ img, url: '', title: '', opentype: 'navigate' }))
    }, (error) => {
      appLog(`app/banner/list failed: ${describeError(error)}`)
    })
  }

  function partition(refresh = false): void {
    loadCategories(main, 'app/mall/category', refresh, (categories) => {
      state.navItems = categories
      state.page = 1
      state.partitionId = categories[0].id ?? 0
      partitionList(refresh)
    })
    loadBanners()
  }

  function navchange(index: number): void {
    const entry = state.navItems[index]
    // The fixed entries shown before the first answer have no category behind them.
    if (entry?.id === undefined) return
    state.page = 1
    state.products = []
    state.partitionId = entry.id
    partitionList()
  }

  function gotoInfo(_index: number, product: Product): void {
    navigate(`/pages/goods/goods?type=1&id=${encodeURIComponent(String(product.id))}`)
  }

  return { state, partition, partitionList, navchange, gotoInfo }
}

export type MallTab = ReturnType<typeof createMallTab>
