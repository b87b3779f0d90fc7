import type { PaymentSdk, RechargeOrder } from './payment'
import { reactive } from 'vue'
import { appLog, asEnvelope, createSendGuard, dataList, dataRecord, describeError, msg, navigate, okEnvelope, post } from '../../common'
import { settings } from '../../config'
import { platform } from '../../platform/current'
import { toAmount } from '../wallet/money'
import { cashierUrl, paymentErrorText, providerOf, unavailablePaymentSdk } from './payment'

/** A recharge option of the grid; `price` 0 marks the custom option. */
export interface RechargeOption {
  id?: unknown
  price: number
  points: number | string
}

export interface PayTypeRecord {
  payType: number
  name: string
  icon?: unknown
}

export const CUSTOM_POINTS = '自定义数量'

const customOption = (): RechargeOption => ({ price: 0, points: CUSTOM_POINTS })

/** The positive decimal number an entry starts with ("30元" is 30), or null. */
export function leadingAmount(text: string | undefined): number | null {
  const match = /^\s*(\d+(?:\.\d+)?)/.exec(text ?? '')
  const amount = match ? Number(match[1]) : 0
  return amount > 0 ? amount : null
}

function readOption(value: unknown): RechargeOption | null {
  if (typeof value !== 'object' || value === null) return null
  const { id, price, points } = value as Record<string, unknown>
  const priceAmount = toAmount(price)
  const pointsAmount = toAmount(points)
  // A server option priced 0 would pass for the custom one.
  if (priceAmount === null || priceAmount <= 0 || pointsAmount === null) return null
  return { id, price: priceAmount, points: pointsAmount }
}

function readPayType(value: unknown): PayTypeRecord | null {
  if (typeof value !== 'object' || value === null) return null
  const { payType, name, icon } = value as Record<string, unknown>
  const id = toAmount(payType)
  return id !== null && typeof name === 'string' && name ? { payType: id, name, icon } : null
}

export interface RechargeDeps {
  payment: PaymentSdk
  /** Sends the window to the web cashier (web build). */
  openCashier: (url: string) => void
  /** Address relative cashier links resolve against. */
  appBase: string
  agreementBaseUrl: string
}

/** Points recharge: the options grid, the order request and the hand-off to the payment provider. */
export function createRechargeCoinScreen(deps: RechargeDeps = {
  payment: unavailablePaymentSdk,
  openCashier: url => window.location.assign(url),
  appBase: typeof location === 'object' ? location.href : 'http://localhost/',
  agreementBaseUrl: settings.agreementBaseUrl,
}) {
  const state = reactive({
    coinNumber: 0,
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
  const sending = createSendGuard((busy) => {
    state.recharging = busy
  })

  function loadBalance(): void {
    post('app/points/myPoints', {}, 'form', {}, (answer) => {
      const points = okEnvelope(answer) ? toAmount(dataRecord(answer)?.points) : null
      if (points !== null) state.coinNumber = points
    }, error => appLog(`points balance failed: ${describeError(error)}`))
  }

  function onLoad(): void {
    loadBalance()
    post('app/points/rechargeList', {}, 'form', {}, (answer) => {
      const options = dataList<unknown>(answer).map(readOption).filter((option): option is RechargeOption => option !== null)
      state.typeList = [...options, customOption()]
      state.typeIndex = 0
    }, error => appLog(`recharge options failed: ${describeError(error)}`))
    post('app/points/payType', {}, 'form', {}, (answer) => {
      const payTypes = dataList<unknown>(answer).map(readPayType).filter((payType): payType is PayTypeRecord => payType !== null)
      // Without any the chooser keeps its own entry rather than offering nothing.
      if (payTypes.length > 0) state.payTypeList = payTypes
    }, error => appLog(`recharge pay types failed: ${describeError(error)}`))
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
    const { confirm, content } = await platform().dialogs.modal({ title: '请输入充值数量', editable: true, placeholderText: '请输入充值数量' })
    const amount = confirm ? leadingAmount(content) : null
    if (amount === null) {
      appLog('custom recharge amount not taken')
      return
    }
    option.points = amount
  }

  function paid(points: number | string): void {
    msg('支付成功')
    state.paidPoints = points
    state.successShow = true
    loadBalance()
  }

  /** Hands an order for `points` to the provider; the send guard is held until the payment settles. */
  function handOff(order: RechargeOrder, points: number | string): void {
    const system = platform().system.platform
    if (system !== 'ios' && system !== 'android') {
      const url = cashierUrl(order, deps.appBase)
      if (!url) {
        sending.end()
        msg('下单失败')
        return
      }
      deps.openCashier(url)
      return
    }
    const { provider, orderInfo } = providerOf(order)
    deps.payment.pay(provider, orderInfo).then(() => paid(points), (error: unknown) => {
      appLog(`payment through ${provider} did not complete`)
      msg(paymentErrorText(error))
    }).finally(sending.end)
  }

  /** "确定充值": the pay-type choice, the order request, the payment. */
  async function recharge(): Promise<void> {
    if (!sending.begin()) return
    const index = await platform().dialogs.actionSheet(state.payTypeList.map(payType => payType.name), '请选择支付方式')
    const payType = index === null ? undefined : state.payTypeList[index]
    if (!payType) {
      sending.end()
      return
    }
    // Cards stay tappable while an order is out: the popup tells the points of this order.
    const { points } = selected()
    post('app/points/recharge', { payType: payType.payType, points }, 'form', {}, (answer) => {
      const order = asEnvelope(answer)?.code === 200 ? dataRecord(answer) : null
      if (!order) {
        sending.end()
        msg('下单失败')
        return
      }
      sending.answered()
      handOff(order, points)
    }, (error) => {
      appLog(`recharge order failed: ${describeError(error)}`)
      sending.end()
    })
    sending.sent()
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

  return { state, selected, onLoad, choose, recharge, closeSuccess, openLog, openAgreement }
}
