import type { CategoryEntry, Product } from './catalogue'
import type { MainFrame } from '../frame'
import { reactive } from 'vue'
import { appLog, dataRecord, describeError, navigate, okEnvelope, post } from '../../../common'
import { loadCategories, loadProductPage } from './catalogue'

/** Called with the balances of each accepted wallet answer. */
export type BalancesArrived = (rolls: number, points: number) => void

function amount(value: unknown): number {
  const number = Number(value)
  return Number.isFinite(number) ? number : 0
}

/** The coupon-shop tab: the coupon balance, the category strip and the coupon products. */
export function createQuanShopTab(main: MainFrame, balancesArrived: BalancesArrived) {
  const state = reactive({
    quanBalance: 0,
    jifenBalance: 0,
    speakerMsgs: ['兑换规则：1元=10购物券'],
    quanShopNavItems: [] as CategoryEntry[],
    quanShopPartitionId: 0,
    quanShopPage: 1,
    quanShopProducts: [] as Product[],
  })

  function quanShopPartitionList(refresh = false): void {
    loadProductPage(main, {
      path: 'app/roll/product',
      fields: { id: state.quanShopPartitionId, size: 10, current: state.quanShopPage },
      refresh,
      arrived: (records) => {
        if (state.quanShopPage >= 2) state.quanShopProducts.push(...records)
        else state.quanShopProducts = records
        state.quanShopPage += 1
      },
    })
  }

  function quanShopPartition(refresh = false): void {
    loadCategories(main, 'app/roll/category', refresh, (categories) => {
      state.quanShopNavItems = categories
      state.quanShopPage = 1
      state.quanShopPartitionId = categories[0].id ?? 0
      quanShopPartitionList(refresh)
    })
  }

  function quanShopNavchange(index: number): void {
    const entry = state.quanShopNavItems[index]
    if (entry?.id === undefined) return
    state.quanShopPage = 1
    state.quanShopProducts = []
    state.quanShopPartitionId = entry.id
    quanShopPartitionList()
  }

  function getWallet(): void {
    post('app/wallet/walletInfo', {}, 'form', {}, (answer) => {
      const wallet = okEnvelope(answer) && dataRecord(answer)
      if (!wallet) return
      state.quanBalance = amount(wallet.rolls)
      state.jifenBalance = amount(wallet.points)
      balancesArrived(state.quanBalance, state.jifenBalance)
    }, (error) => {
      appLog(`app/wallet/walletInfo failed: ${describeError(error)}`)
    })
  }

  function gotoInfo(_index: number, product: Product): void {
    navigate(`/pages/goods/goodsQuan?type=2&id=${encodeURIComponent(String(product.id))}`)
  }

  return { state, quanShopPartition, quanShopPartitionList, quanShopNavchange, getWallet, gotoInfo }
}

export type QuanShopTab = ReturnType<typeof createQuanShopTab>
