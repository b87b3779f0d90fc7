import type { CallOutcome, Lifetime } from '../../common'
import { call, createLoad, moneyAction } from '../../common'
import type { CartLine } from '../../domain/cartLine'
import type { PayTypeRecord } from './order'
import { computed, reactive } from 'vue'
import { SHOP, type DataOf } from '../../../../contract/shop'
import { readCartLine, totalsText } from '../../domain/cartLine'
import type { PaidOrder } from '../../domain/orderRecord'
import { orderTotal } from '../../domain/orderRecord'

/** The pay-type list of each kind of cart line: 1 mall, 2 coupon shop. */
const PAY_TYPE_LISTS: Record<number, typeof SHOP.mallPayTypes> = { 1: SHOP.mallPayTypes, 2: SHOP.rollPayTypes }

/** The balance each unit name is paid from, for the sums the checkout says it showed. */
const TOTAL_FIELDS: Record<string, 'pointsTotal' | 'rollsTotal'> = { 积分: 'pointsTotal', 购物券: 'rollsTotal' }

/** The sums of the lines per balance, as the checkout sends them ("pointsTotal", "rollsTotal"). */
export function shownTotals(lines: CartLine[]): { pointsTotal?: string, rollsTotal?: string } {
  const totals: Partial<Record<'pointsTotal' | 'rollsTotal', number>> = {}
  for (const line of lines) {
    const field = TOTAL_FIELDS[line.currencyTypeName]
    if (field) totals[field] = orderTotal((totals[field] ?? 0) + orderTotal(line.price, line.quantity), 1)
  }
  return Object.fromEntries(Object.entries(totals).map(([field, sum]) => [field, String(sum)]))
}

/** The cart line ids of a checkout address ("3,5"); empty when any part is not an id. */
export function readCartIds(text: string | undefined): number[] {
  const ids = (text ?? '').split(',').map(Number)
  return ids.length > 0 && ids.every(id => Number.isInteger(id) && id > 0) ? [...new Set(ids)] : []
}

/** The orders a checkout placed, as the payment success screen shows them. */
export function paidOrders(checkout: DataOf<typeof SHOP.cartCheckout>): PaidOrder[] {
  return checkout.orders.map(order => ({ orderSn: order.orderSn, name: order.name, paid: `${orderTotal(order.amount, 1)}${order.currencyTypeName}` }))
}

/**
 * The cart side of order confirmation: the chosen lines as the server has them now, one pay
 * type per kind of line, and one checkout request that places an order per line.
 */
export function createCartCheckout(life: Lifetime, ids: number[], onBusy?: (busy: boolean) => void) {
  const state = reactive({
    lines: [] as CartLine[],
    /** Pay types offered and chosen per kind of line present. */
    payTypes: {} as Record<number, { list: PayTypeRecord[], chosen: number | null }>,
  })
  const cart = createLoad(life, () => call(SHOP.cartList, {}))
  const checkouts = moneyAction(SHOP.cartCheckout, onBusy)

  const kinds = computed(() => [...new Set(state.lines.map(line => line.type))])
  const count = computed(() => state.lines.reduce((sum, line) => sum + line.quantity, 0))
  const total = computed(() => totalsText(state.lines))
  /** Lines that were chosen but cannot be bought now (the cart changed since). */
  const unavailable = computed(() => state.lines.filter(line => !line.available))

  async function loadPayTypes(kind: number): Promise<void> {
    const outcome = await life.keep(call(PAY_TYPE_LISTS[kind], {}))
    const list = outcome.kind === 'answered' ? outcome.data : []
    state.payTypes[kind] = { list, chosen: list[0]?.payType ?? null }
  }

  async function load(): Promise<void> {
    const outcome = await cart.run()
    if (outcome.kind !== 'answered') return
    state.lines = outcome.data.map(readCartLine).filter((line): line is CartLine => line !== null && ids.includes(line.id))
    await Promise.all(kinds.value.filter(kind => !state.payTypes[kind]?.list.length).map(loadPayTypes))
  }

  function choosePayType(kind: number, payType: number): void {
    const entry = state.payTypes[kind]
    if (entry) entry.chosen = payType
  }

  /** Why the checkout cannot go yet, or '' when it can. */
  function blocker(): string {
    // Lines shown while they are asked again (after a refusal) may go: the server charges only what they show.
    if (cart.state.status === 'error' || state.lines.length === 0) return '购物车商品加载失败，请返回重试'
    if (unavailable.value.length > 0) return `${unavailable.value[0].name}：${unavailable.value[0].reason}`
    if (kinds.value.some(kind => state.payTypes[kind]?.chosen === null || state.payTypes[kind] === undefined)) return '请选择支付方式'
    return ''
  }

  /** Sends the checkout; the same fields sent again after no answer go under the same request id. */
  async function pay(addressId: number): Promise<CallOutcome<DataOf<typeof SHOP.cartCheckout>>> {
    const outcome = await checkouts.send({
      ids: state.lines.map(line => line.id).join(','),
      addressId,
      // 0: no line of that kind, so no pay type for it.
      mallPayType: state.payTypes[1]?.chosen ?? 0,
      rollPayType: state.payTypes[2]?.chosen ?? 0,
      // The server charges only what was shown: a price changed meanwhile is refused.
      ...shownTotals(state.lines),
    })
    // Refused, the lines are asked again, so a changed price or stock shows before the next tap.
    if (outcome.kind === 'refused') void load()
    return outcome
  }

  return { state, cart, kinds, count, total, unavailable, load, loadPayTypes, choosePayType, blocker, pay, attempt: checkouts.attempt }
}

export type CartCheckout = ReturnType<typeof createCartCheckout>
