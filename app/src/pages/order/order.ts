import type { AddressRecord } from '../../domain/addressBook'
import { reactive, shallowRef } from 'vue'
import type { Outcome } from '../../common'
import { back, call, createLoad, encodeRecord, moneyAction, msg, navigate, readRecord, recordOf, screenLifetime, wordsOf } from '../../common'
import { ANSWER } from '../../../../contract/answers'
import { SHOP, type DataOf } from '../../../../contract/shop'
import { choseAddress, highlightedAddress, loadAddressList, sameAddress } from '../../domain/addressBook'
import { toAmount } from '../../domain/money'
import type { OrderRecord, SkuPair } from '../../domain/orderRecord'
import { orderTotal } from '../../domain/orderRecord'
import type { CartCheckout } from './cartCheckout'
import type { PaidOrder } from '../../domain/orderRecord'
import { createCartCheckout, paidOrders, readCartIds } from './cartCheckout'

export type ResultPopup = 'placed' | 'upgrade' | 'reward'

/** Where an order type's pay types, quote and buy are asked. */
export interface OrderEndpoints {
  payTypes: typeof SHOP.mallPayTypes
  /** What the buy would charge now, as the server counts it. */
  quote: typeof SHOP.mallQuote | typeof SHOP.boxQuote
  buy: typeof SHOP.mallBuy | typeof SHOP.buyBox | typeof SHOP.buyGift
}

const ENDPOINTS: Record<number, OrderEndpoints> = {
  1: { payTypes: SHOP.mallPayTypes, quote: SHOP.mallQuote, buy: SHOP.mallBuy },
  2: { payTypes: SHOP.rollPayTypes, quote: SHOP.rollQuote, buy: SHOP.rollBuy },
  3: { payTypes: SHOP.boxPayTypes, quote: SHOP.boxQuote, buy: SHOP.buyBox },
  4: { payTypes: SHOP.giftPayTypes, quote: SHOP.giftQuote, buy: SHOP.buyGift },
}

/** The endpoints of an order type; absent or unknown types are mall orders. */
export function orderEndpoints(type: unknown): OrderEndpoints {
  return ENDPOINTS[Number(type)] ?? ENDPOINTS[1]
}

/** What a buy answers: an order number (mall, coupon shop), a blind box's reward, or a gift pack's upgrade. */
type Placed = DataOf<OrderEndpoints['buy']>

/** The attribute pairs as one line: their values run together. */
export function skuText(sku: unknown): string {
  if (!Array.isArray(sku)) return ''
  return sku.map(pair => (typeof pair === 'object' && pair !== null ? String((pair as SkuPair).value ?? '') : '')).join('')
}

/** What the server will charge for the item: the only figures confirmation shows; `asset` names the unit of the total. */
export type Quote = Omit<DataOf<typeof SHOP.mallQuote>, 'sku'>

/**
 * The quote in an answer's `data` (a quote answer, or a buy refused for a changed price, whose
 * `data` nothing declares); null when it holds no usable figures.
 */
export function readQuote(outcome: Outcome): Quote | null {
  const data = recordOf(outcome)
  const price = toAmount(data?.price)
  const quantity = toAmount(data?.quantity)
  if (!data || price === null || price < 0 || quantity === null || !Number.isInteger(quantity) || quantity < 1) return null
  const total = toAmount(data.total)
  return {
    name: shownText(data.name, ''),
    pic: shownText(data.pic, ''),
    price,
    quantity,
    total: total !== null && total >= 0 ? total : orderTotal(price, quantity),
    asset: shownText(data.asset, ''),
  }
}

export type PayTypeRecord = DataOf<typeof SHOP.mallPayTypes>[number]

const PLACEHOLDER_ADDRESS: AddressRecord = { id: null, name: '', phone: '', province: '请选择地址', city: '', region: '', detailAddress: '' }
const BUY_REFUSED = '下单失败，请稍后重试'
const PLACED_AWAY = '下单成功，可在我的订单中查看'
const BAD_RECORD = '订单信息有误，请返回重新下单'
const NO_PAY_TYPE = '请选择支付方式'
const PRICE_PENDING = '正在确认价格，请稍候'

function shownText(value: unknown, fallback: string): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : fallback
}

/** Order confirmation: address, item, balances, pay types, and the one buy request. */
export function createOrderScreen({ life = screenLifetime() } = {}) {
  const state = reactive({
    info: { name: '', sku: '', price: 0, number: 1, img: '', skuId: '', type: undefined as number | string | undefined, asset: undefined as string | undefined },
    type: undefined as number | string | undefined,
    defaultAddress: { ...PLACEHOLDER_ADDRESS } as AddressRecord,
    payType: 1,
    payTypeList: [] as PayTypeRecord[],
    points: 0,
    rolls: 0,
    /** The balances have come at least once; a figure shown stays while they are asked again. */
    balancesKnown: false,
    successResult: { title: '恭喜您已升级', content: '本次交易成功，恭喜您成功升级' },
    mangheResult: { status: 0, title: '获得拼团奖励购物券', content: '本金已返回，赠送您购物券', reward: 0 },
    /** The server's price × quantity; shown and paid only once `priceKnown`. */
    total: 0,
    /** The server's quote has come: every figure shown is the server's own. */
    priceKnown: false,
    /** The server's reason for not quoting the item (it is gone, say); empty otherwise. */
    quoteRefusal: '',
    /** The result popup open now, or null. */
    popup: null as ResultPopup | null,
    /** A buy request is under way. */
    buying: false,
    /** The record arrived whole; without it nothing can be bought. */
    recordValid: false,
    /** What the order-placed popup hands to the payment success screen. */
    paidOrders: [] as PaidOrder[],
    /** Where the address book stands: until it has come once, an empty card is no "no address". */
    addressStatus: 'loading' as 'loading' | 'done' | 'error',
  })
  const latestAddresses = life.latest()
  function showBusy(busy: boolean): void {
    state.buying = busy
  }
  /** The buy of the record, once the record says what is bought. */
  let purchase: ReturnType<typeof moneyAction<OrderEndpoints['buy']>> | null = null
  /** Set when the screen checks out cart lines instead of one record. */
  const cart = shallowRef<CartCheckout | null>(null)

  function onAddressChosen(address: AddressRecord): void {
    state.defaultAddress = address
  }

  /**
   * The address book as it is now: the shown address stays while the book still holds it (so a
   * late answer keeps a chosen one); one deleted meanwhile gives way to the book's default.
   */
  async function loadAddresses(): Promise<void> {
    if (state.addressStatus === 'error') state.addressStatus = 'loading'
    const list = await latestAddresses(loadAddressList())
    if (!list) {
      // An address once shown stays; without one the card says the book did not come.
      if (state.addressStatus === 'loading') state.addressStatus = 'error'
      return
    }
    state.addressStatus = 'done'
    const shown = state.defaultAddress
    state.defaultAddress = list.find(address => sameAddress(address, shown)) ?? highlightedAddress(list) ?? { ...PLACEHOLDER_ADDRESS }
  }

  const payTypes = createLoad(life, () => call(orderEndpoints(state.type).payTypes, {}))

  // The price is the server's, never the one in the screen's address (an edited link, or a price
  // changed since the product was opened).
  const quote = createLoad(life, () => {
    const skuId = state.info.skuId
    return call(orderEndpoints(state.type).quote, { skuCode: skuId, id: skuId, productId: skuId, quantity: state.info.number })
  }, outcome => outcome.kind === 'answered' && readQuote(outcome) !== null)

  function applyQuote(found: Quote): void {
    state.info = { ...state.info, name: found.name || state.info.name, img: found.pic || state.info.img, price: found.price, number: found.quantity, asset: found.asset || state.info.asset }
    state.total = found.total
    state.priceKnown = true
    state.quoteRefusal = ''
  }

  async function loadQuote(): Promise<void> {
    const outcome = await quote.run()
    const found = outcome.kind === 'answered' ? readQuote(outcome) : null
    if (found) applyQuote(found)
    else if (outcome.kind === 'refused') state.quoteRefusal = wordsOf(outcome, 'message') || wordsOf(outcome, 'msg')
  }

  // Until they arrive the balances are not shown: a 0 would pass for the user's money.
  const balances = createLoad(life, () => call(SHOP.walletInfo, {}))

  async function loadBalances(): Promise<void> {
    const outcome = await balances.run()
    if (outcome.kind !== 'answered') return
    state.points = outcome.data.points
    state.rolls = outcome.data.rolls
    state.balancesKnown = true
  }

  async function loadPayTypes(): Promise<void> {
    const outcome = await payTypes.run()
    if (outcome.kind !== 'answered') return
    state.payTypeList = outcome.data
    if (state.payTypeList.length > 0) state.payType = state.payTypeList[0].payType
  }

  function onLoad(query: Record<string, string>): void {
    choseAddress.on(onAddressChosen)
    if (query.cart !== undefined) {
      const ids = readCartIds(query.cart)
      if (ids.length === 0) {
        msg(BAD_RECORD)
        return
      }
      cart.value = createCartCheckout(life, ids, showBusy)
      state.recordValid = true
      void cart.value.load()
      void loadBalances()
      return
    }
    const record = readRecord<Partial<OrderRecord>>(query.i)
    if (!record || Array.isArray(record)) {
      msg(BAD_RECORD)
      return
    }
    state.recordValid = true
    state.info = {
      name: shownText(record.name, ''),
      sku: skuText(record.sku),
      price: 0,
      number: Number(record.number) || 1,
      img: shownText(record.img, ''),
      skuId: shownText(record.skuId, ''),
      type: record.type,
      asset: typeof record.asset === 'string' ? record.asset : undefined,
    }
    state.type = record.type
    purchase = moneyAction(orderEndpoints(record.type).buy, showBusy)
    void loadQuote()
    void loadBalances()
    void loadPayTypes()
  }

  let shownBefore = false

  /**
   * Each time the screen shows: the address book may have changed on the address screens, and
   * the balances on the recharge screen ("去充值").
   */
  function onShow(): void {
    void loadAddresses()
    if (shownBefore && state.recordValid) void loadBalances()
    shownBefore = true
  }

  function onUnload(): void {
    choseAddress.off(onAddressChosen)
  }

  /** The address card: the book, or, when the book did not come and no address is shown, the book asked again. */
  function chooseAddress(): void {
    if (state.addressStatus === 'error' && state.defaultAddress.id === null) {
      void loadAddresses()
      return
    }
    navigate('/pages/address/address')
  }

  function recharge(): void {
    navigate('/pages/rechargeCoin/rechargeCoin')
  }

  function choosePayType(payType: number): void {
    state.payType = payType
  }

  /** The popup of a placed order, by what the buy answered. */
  function showPlaced(placed: Placed): void {
    if ('orderSn' in placed) {
      state.paidOrders = [{ orderSn: placed.orderSn, name: state.info.name, paid: `${state.total}${state.info.asset ?? ''}` }]
      state.popup = 'placed'
    }
    else if ('reward' in placed) {
      state.mangheResult = placed
      state.popup = 'reward'
    }
    else {
      state.successResult = placed
      state.popup = 'upgrade'
    }
  }

  async function pay(): Promise<void> {
    if (!state.recordValid) {
      msg(BAD_RECORD)
      return
    }
    const addressId = state.defaultAddress.id
    if (addressId === null || addressId === undefined || addressId === '') {
      msg('请选择收件地址')
      return
    }
    if (cart.value) {
      await payCart(cart.value, Number(addressId))
      return
    }
    if (!purchase) return
    if (!state.priceKnown) {
      msg(state.quoteRefusal || PRICE_PENDING)
      if (quote.state.status === 'error' && !state.quoteRefusal) void loadQuote()
      return
    }
    // The user pays only with a pay type the server has offered on this screen.
    if (payTypes.state.status !== 'done') {
      msg(NO_PAY_TYPE)
      return
    }
    const skuId = state.info.skuId
    // The quantity and the total shown go along: the server refuses to charge anything else.
    const buy = { skuCode: skuId, id: skuId, productId: skuId, addressId: Number(addressId), payType: state.payType, quantity: state.info.number, expectedTotal: String(state.total) }
    const { attempt, send } = purchase
    await attempt(async () => {
      // Without an answer the server may have bought all the same: the same purchase tapped again
      // goes under the same id and gets that purchase's answer back instead of a second order.
      const outcome = await send(buy)
      const placed = outcome.kind === 'answered' || (outcome.kind === 'refused' && outcome.envelope.code === ANSWER.upgraded)
      // The user went back while paying: the verdict is told where they are now, since money may have moved.
      if (!life.isActive()) {
        if (placed) msg(PLACED_AWAY)
        else if (outcome.kind === 'refused') msg(wordsOf(outcome, 'message') || BUY_REFUSED)
        return
      }
      if (outcome.kind === 'answered') showPlaced(outcome.data)
      else if (outcome.kind === 'refused' && outcome.envelope.code === ANSWER.upgraded) state.popup = 'upgrade'
      else if (outcome.kind === 'refused') {
        // A price changed since it was shown comes back with the new quote: shown, to be paid by another tap.
        const changed = readQuote(outcome)
        if (changed) applyQuote(changed)
        msg(wordsOf(outcome, 'message') || BUY_REFUSED)
      }
    })
  }

  /** The cart's lines in one checkout: one order per line, all or none. */
  async function payCart(checkout: CartCheckout, addressId: number): Promise<void> {
    const blocker = checkout.blocker()
    if (blocker) {
      msg(blocker)
      return
    }
    await checkout.attempt(async () => {
      const outcome = await checkout.pay(addressId)
      if (outcome.kind === 'refused') msg(wordsOf(outcome, 'message') || BUY_REFUSED)
      if (outcome.kind !== 'answered') return
      if (!life.isActive()) {
        msg(PLACED_AWAY)
        return
      }
      state.paidOrders = paidOrders(outcome.data)
      state.popup = 'placed'
    })
  }

  /** "查看订单": the payment success screen takes this screen's place, told what was paid. */
  function viewOrder(): void {
    state.popup = null
    navigate(`/pages/success/success?paid=${encodeRecord(state.paidOrders)}`, 'redirectTo')
  }

  /** The upgrade and reward popups go back to the caller. */
  function closeResult(): void {
    state.popup = null
    back()
  }

  return { state, quote, loadQuote, payTypes, loadPayTypes, balances, loadBalances, cart, onLoad, onShow, onUnload, chooseAddress, recharge, choosePayType, pay, viewOrder, closeResult }
}
