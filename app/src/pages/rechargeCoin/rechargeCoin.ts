import type { Lifetime } from '../../common'
import { appLog, call, createLoad, msg, navigate, oneAtATime, screenLifetime } from '../../common'
import type { PaymentSdk, RechargeOrder } from './payment'
import { reactive } from 'vue'
import { settings } from '../../config'
import { SHOP } from '../../../../contract/shop'
import { typedAmount } from '../../common/digits'
import { platform } from '../../platform/current'
import { inFen } from '../../domain/money'
import { cashierUrl, paymentErrorText, providerOf, unavailablePaymentSdk } from './payment'

/** A recharge option of the grid; `price` 0 marks the custom option. */
export interface RechargeOption {
  id?: number
  price: number
  points: number | string
}

export interface PayTypeRecord {
  payType: number
  name: string
  icon?: string
}

export const CUSTOM_POINTS = '自定义数量'

const customOption = (): RechargeOption => ({ price: 0, points: CUSTOM_POINTS })

/**
 * The positive number an entry is ("１２．５" is 12.5), or null. Text around a number is refused,
 * not cut off: "1e3" read up to its letter would order 1 point.
 */
export function enteredAmount(text: string | undefined): number | null {
  const amount = typedAmount(text ?? '')
  return amount !== null && amount > 0 ? amount : null
}

export interface RechargeDeps {
  payment: PaymentSdk
  /** Sends the window to the web cashier (web build). */
  openCashier: (url: string) => void
  /** Address relative cashier links resolve against. */
  appBase: string
  agreementBaseUrl: string
  life?: Lifetime
}

/** Points recharge: the options grid, the order request and the hand-off to the payment provider. */
export function createRechargeCoinScreen(deps: RechargeDeps = {
  payment: unavailablePaymentSdk,
  openCashier: url => window.location.assign(url),
  appBase: typeof location === 'object' ? location.href : 'http://localhost/',
  agreementBaseUrl: settings.agreementBaseUrl,
}) {
  const life = deps.life ?? screenLifetime()
  const state = reactive({
    coinNumber: 0,
    /** `coinNumber` is a figure the server sent, not the initial 0. */
    coinArrived: false,
    typeList: [{ price: 100.25, points: 100.25 }] as RechargeOption[],
    typeIndex: 0,
    payTypeList: [{ payType: 3, name: '支付宝' }] as PayTypeRecord[],
    /** The success popup is open. */
    successShow: false,
    /** The points of the order last paid, as the success popup shows them. */
    paidPoints: '' as number | string,
    /** An order is asked for or being paid: another tap on "确定充值" starts nothing. */
    recharging: false,
  })
  const oneRecharge = oneAtATime((busy) => {
    state.recharging = busy
  })
  const balance = createLoad(life, () => call(SHOP.myPoints, {}))
  // Without the options only the custom card is left: the grid offers a retry instead of passing for a short list.
  const options = createLoad(life, () => call(SHOP.rechargeList, {}))

  /** The balance or the options on show are not the server's: the screen offers the retry. */
  const failed = () => balance.state.status === 'error' || options.state.status === 'error'

  async function loadBalance(): Promise<void> {
    const outcome = await balance.run()
    if (outcome.kind !== 'answered') return
    state.coinNumber = outcome.data.points
    state.coinArrived = true
  }

  async function loadOptions(): Promise<void> {
    const outcome = await options.run()
    // A server option priced 0 would pass for the custom one.
    const answered = outcome.kind === 'answered' ? outcome.data.filter(option => option.price > 0) : []
    state.typeList = [...answered, customOption()]
    state.typeIndex = 0
  }

  async function loadPayTypes(): Promise<void> {
    const outcome = await life.keep(call(SHOP.rechargePayTypes, {}))
    const payTypes = outcome.kind === 'answered' ? outcome.data.filter(payType => payType.name !== '') : []
    // Without any the chooser keeps its own entry rather than offering nothing.
    if (payTypes.length > 0) state.payTypeList = payTypes
  }

  function onLoad(): void {
    void loadBalance()
    void loadOptions()
    void loadPayTypes()
  }

  function selected(): RechargeOption {
    return state.typeList[state.typeIndex] ?? state.typeList[0]
  }

  /** A tap on a card; the custom card asks for its number. */
  async function choose(index: number): Promise<void> {
    const option = state.typeList[index]
    if (!option) return
    state.typeIndex = index
    if (option.price !== 0) return
    const { confirm, content } = await life.keep(platform().dialogs.modal({ title: '请输入充值数量', editable: true, placeholderText: '请输入充值数量', inputMode: 'decimal' }))
    if (!confirm) {
      appLog('custom recharge amount not taken')
      return
    }
    const amount = enteredAmount(content)
    // Points go in hundredths, as money does: a finer number would be ordered as another one.
    if (amount === null || !inFen(amount)) return msg('请输入正确的充值数量')
    option.points = amount
  }

  /** Hands an order for `points` to the provider; settles when the payment has. */
  async function handOff(order: RechargeOrder, points: number | string): Promise<void> {
    const system = platform().system.platform
    if (system !== 'ios' && system !== 'android') {
      const url = cashierUrl(order, deps.appBase)
      if (url) deps.openCashier(url)
      else msg('下单失败')
      return
    }
    const { provider, orderInfo } = providerOf(order)
    try {
      await life.keep(deps.payment.pay(provider, orderInfo))
    }
    catch (error) {
      appLog(`payment through ${provider} did not complete`)
      msg(paymentErrorText(error))
      return
    }
    msg('支付成功')
    state.paidPoints = points
    state.successShow = true
    void loadBalance()
  }

  /** "确定充值": the pay-type choice, the order request, the payment. */
  async function recharge(): Promise<void> {
    // The custom card without a number taken: there is nothing to order yet.
    if (typeof selected().points !== 'number') return msg('请输入充值数量')
    await oneRecharge(async () => {
      const index = await life.keep(platform().dialogs.actionSheet(state.payTypeList.map(payType => payType.name), '请选择支付方式'))
      const payType = index === null ? undefined : state.payTypeList[index]
      if (!payType) return
      // Cards stay tappable while an order is out: the popup tells the points of this order.
      const { points } = selected()
      const outcome = await life.keep(call(SHOP.recharge, { payType: payType.payType, points: String(points) }, { told: true }))
      // The server's reason ("充值数量最多两位小数") says what to change; "下单失败" only when it gave none.
      if (outcome.kind === 'refused') return msg(outcome.text || '下单失败')
      if (outcome.kind === 'answered') await handOff(outcome.data, points)
    })
  }

  function closeSuccess(): void {
    state.successShow = false
  }

  function openLog(): void {
    navigate('/pages/rechargeCoin/coinList')
  }

  function openAgreement(): void {
    navigate(`/pages/html/html?url=${encodeURIComponent(`${deps.agreementBaseUrl}/recharge.html`)}&title=${encodeURIComponent('充值协议')}`)
  }

  /** The balance on show is the server's: before it arrives, or when a reading fails, there is no figure to show. */
  const balanceKnown = () => state.coinArrived && balance.state.status !== 'error'

  return { state, options, failed, balanceKnown, selected, onLoad, choose, recharge, closeSuccess, openLog, openAgreement }
}
