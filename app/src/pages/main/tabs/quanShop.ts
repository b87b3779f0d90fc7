import type { CategoryEntry, Product } from './catalogue'
import type { Lifetime } from '../../../common'
import { reactive } from 'vue'
import { dataRecord, navigate, request } from '../../../common'
import { createShopList } from './catalogue'

/** Called with the balances of each accepted wallet answer. */
export type BalancesArrived = (rolls: number, points: number) => void

function amount(value: unknown): number {
  const number = Number(value)
  return Number.isFinite(number) ? number : 0
}

/** The coupon-shop tab: the coupon balance, the category strip and the coupon products. */
export function createQuanShopTab(life: Lifetime, balancesArrived: BalancesArrived) {
  const state = reactive({
    quanBalance: 0,
    jifenBalance: 0,
    speakerMsgs: ['兑换规则：1元=10购物券'],
    quanShopNavItems: [] as CategoryEntry[],
    quanShopPartitionId: 0,
  })
  const list = createShopList({
    life,
    categoryPath: 'app/roll/category',
    productPath: 'app/roll/product',
    pageFields: (current, size) => ({ id: state.quanShopPartitionId, size, current }),
    categoriesArrived: (categories) => {
      state.quanShopNavItems = categories
      state.quanShopPartitionId = categories[0].id ?? 0
    },
  })
  const latestWallet = life.latest()

  function quanShopNavchange(index: number): void {
    const entry = state.quanShopNavItems[index]
    if (entry?.id === undefined) return
    state.quanShopPartitionId = entry.id
    void list.showCategory()
  }

  async function getWallet(): Promise<void> {
    const outcome = await latestWallet(request('app/wallet/walletInfo'))
    const wallet = outcome.kind === 'answered' ? dataRecord(outcome.envelope) : null
    if (!wallet) return
    state.quanBalance = amount(wallet.rolls)
    state.jifenBalance = amount(wallet.points)
    balancesArrived(state.quanBalance, state.jifenBalance)
  }

  function gotoInfo(_index: number, product: Product): void {
    navigate(`/pages/goods/goodsQuan?type=2&id=${encodeURIComponent(String(product.id))}`)
  }

  return { state, products: list.products, quanShopPartition: list.reload, quanShopNavchange, getWallet, gotoInfo }
}

export type QuanShopTab = ReturnType<typeof createQuanShopTab>
