import type { Lifetime, Outcome } from '../../common'
import { createLoad, isRecord, listOf, perform, recordOf, request, requestIds } from '../../common'
import type { CartLine } from '../../domain/cartLine'
import type { PayTypeRecord } from './order'
import { computed, reactive } from 'vue'
import { readCartLine, totalsText } from '../../domain/cartLine'
import type { PaidOrder } from '../../domain/orderRecord'
import { orderTotal } from '../../domain/orderRecord'

/** The pay-type list of each kind of cart line: 1 mall, 2 coupon shop. */
const PAY_TYPE_LISTS: Record<number, string> = { 1: 'app/mall/payType', 2: 'app/roll/payType' }

/** The balance each unit name is paid from, for the sums the checkout says it showed. */
const TOTAL_FIELDS: Record<string, string> = { 积分: 'pointsTotal', 购物券: 'rollsTotal' }

/** The sums of the lines per balance, as the checkout sends them ("pointsTotal", "rollsTotal"). */
export function shownTotals(lines: CartLine[]): Record<string, number> {
  const totals: Record<string, number> = {}
  for (const line of lines) {
    const field = TOTAL_FIELDS[line.currencyTypeName]
    if (field) totals[field] = orderTotal((totals[field] ?? 0) + orderTotal(line.price, line.quantity), 1)
  }
  return totals
}

/** The cart line ids of a checkout address ("3,5"); empty when any part is not an id. */
export function readCartIds(text: string | undefined): number[] {
  const ids = (text ?? '').split(',').map(Number)
  return ids.length > 0 && ids.every(id => Number.isInteger(id) && id > 0) ? [...new Set(ids)] : []
}

/** The orders a checkout answer lists; empty when it lists none readable. */
export function readPaidOrders(outcome: Outcome): PaidOrder[] {
  const orders = outcome.kind === 'answered' ? recordOf(outcome)?.orders : null
  if (!Array.isArray(orders)) return []
  return orders.filter(isRecord).map(order => ({
    orderSn: String(order.orderSn ?? ''),
    name: String(order.name ?? ''),
    paid: `${orderTotal(order.amount, 1)}${String(order.currencyTypeName ?? '')}`,
  }))
}

function payTypeRecords(outcome: Outcome): PayTypeRecord[] {
  if (outcome.kind !== 'answered') return []
  return listOf(outcome)
    .filter(entry => typeof entry.payType === 'number' || typeof entry.payType === 'string')
    .map(entry => ({ payType: entry.payType as number | string, name: String(entry.name ?? ''), icon: String(entry.icon ?? '') }))
}

/**
 * The cart side of order confirmation: the chosen lines as the server has them now, one pay
 * type per kind of line, and one checkout request that places an order per line.
 */
export function createCartCheckout(life: Lifetime, ids: number[]) {
  const state = reactive({
    lines: [] as CartLine[],
    /** Pay types offered and chosen per kind of line present. */
    payTypes: {} as Record<number, { list: PayTypeRecord[], chosen: number | string | null }>,
  })
  const cart = createLoad(life, () => request('app/cart/list'))
  const checkouts = requestIds()

  const kinds = computed(() => [...new Set(state.lines.map(line => line.type))])
  const count = computed(() => state.lines.reduce((sum, line) => sum + line.quantity, 0))
  const total = computed(() => totalsText(state.lines))
  /** Lines that were chosen but cannot be bought now (the cart changed since). */
  const unavailable = computed(() => state.lines.filter(line => !line.available))

  async function loadPayTypes(kind: number): Promise<void> {
    const list = payTypeRecords(await life.keep(request(PAY_TYPE_LISTS[kind])))
    state.payTypes[kind] = { list, chosen: list[0]?.payType ?? null }
  }

  async function load(): Promise<void> {
    const outcome = await cart.run()
    if (outcome.kind !== 'answered') return
    state.lines = listOf(outcome).map(readCartLine).filter((line): line is CartLine => line !== null && ids.includes(line.id))
    await Promise.all(kinds.value.filter(kind => !state.payTypes[kind]?.list.length).map(loadPayTypes))
  }

  function choosePayType(kind: number, payType: number | string): void {
    const entry = state.payTypes[kind]
    if (entry) entry.chosen = payType
  }

  /** Why the checkout cannot go yet, or '' when it can. */
  function blocker(): string {
    if (cart.state.status !== 'done' || state.lines.length === 0) return '购物车商品加载失败，请返回重试'
    if (unavailable.value.length > 0) return `${unavailable.value[0].name}：${unavailable.value[0].reason}`
    if (kinds.value.some(kind => state.payTypes[kind]?.chosen === null || state.payTypes[kind] === undefined)) return '请选择支付方式'
    return ''
  }

  /** Sends the checkout; the same fields sent again after no answer go under the same request id. */
  async function pay(addressId: number | string): Promise<Outcome> {
    const fields = {
      ids: state.lines.map(line => line.id).join(','),
      addressId,
      mallPayType: state.payTypes[1]?.chosen ?? '',
      rollPayType: state.payTypes[2]?.chosen ?? '',
      // The server charges only what was shown: a price changed meanwhile is refused.
      ...shownTotals(state.lines),
    }
    const outcome = await perform('app/cart/checkout', { ...fields, requestId: checkouts.idFor(fields) })
    checkouts.settled(outcome)
    // Refused, the lines are asked again, so a changed price or stock shows before the next tap.
    if (outcome.kind === 'refused') void load()
    return outcome
  }

  return { state, cart, kinds, count, total, unavailable, load, loadPayTypes, choosePayType, blocker, pay }
}

export type CartCheckout = ReturnType<typeof createCartCheckout>
