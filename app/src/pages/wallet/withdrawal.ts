import { reactive } from 'vue'
import { appLog, asEnvelope, createSendGuard, dataList, describeError, msg, navigate, okEnvelope, post, refusalText } from '../../common'
import { platform } from '../../platform/current'
import { couponYuan, toAmount, yuanToCoupons } from './money'

/** A payout method the user can withdraw to. */
export interface PayoutMethod {
  type: number
  name: string
}

export interface NoticeEntry {
  title: string
  url: string
  opentype: string
}

const DEFAULT_METHODS: PayoutMethod[] = [{ type: 1, name: '支付宝' }]

function isMethod(value: unknown): value is PayoutMethod {
  if (typeof value !== 'object' || value === null) return false
  const { type, name } = value as Record<string, unknown>
  return toAmount(type) !== null && typeof name === 'string' && name !== ''
}

function notice(title: string): NoticeEntry {
  return { title, url: '', opentype: 'navigate' }
}

/** Withdrawal of points (type "1") or shopping coupons (type "2") to a payout account. */
export function createWithdrawalScreen() {
  const state = reactive({
    type: '1',
    balance: '0',
    widthdrawalReward: '0',
    widthdrawalType: [...DEFAULT_METHODS],
    widthdrawalTypeIndex: 0,
    errMessage: '',
    errShow: false,
    speakerMsgs: [notice('')],
    /** A withdrawal is asked for or on its way: a second tap sends nothing. */
    submitting: false,
  })
  const sending = createSendGuard((busy) => {
    state.submitting = busy
  })
  /** The screen is not on top (covered or closed): an answer must not open screens in place of another. */
  let away = false

  const isCoupons = () => state.type === '2'
  const balanceNumber = () => toAmount(state.balance) ?? 0

  /** The money that can be withdrawn, in yuan, as shown. */
  function withdrawable(): string {
    return isCoupons() ? couponYuan(balanceNumber()) : String(balanceNumber())
  }

  /** The notice line: the entries one after the other, so a long rules text runs to its end. */
  function rulesLine(): string {
    return state.speakerMsgs.map(entry => entry.title).filter(Boolean).join('\u3000\u3000\u3000')
  }

  function chosenMethod(): PayoutMethod {
    return state.widthdrawalType[state.widthdrawalTypeIndex] ?? state.widthdrawalType[0]
  }

  function onLoad(query: Record<string, string>): void {
    state.type = query.type === '2' ? '2' : '1'
    state.balance = toAmount(query.balance) === null ? '0' : query.balance
    post('app/wallet/withdrawType', {}, 'form', {}, (answer) => {
      if (!okEnvelope(answer)) return
      const methods = dataList<unknown>(answer).filter(isMethod).map(({ type, name }) => ({ type: Number(type), name }))
      // With no method the screen keeps its own, so there is always a row to show and a type to send.
      if (methods.length === 0) return
      state.widthdrawalType = methods
      state.widthdrawalTypeIndex = 0
    }, error => appLog(`payout methods failed: ${describeError(error)}`))
    const tips = isCoupons() ? 'app/wallet/withdraw/rolls/tips' : 'app/wallet/withdraw/points/tips'
    post(tips, {}, 'form', {}, (answer) => {
      const text = okEnvelope(answer)?.data
      if (typeof text === 'string' && text) state.speakerMsgs = [notice(text), notice(text)]
    }, error => appLog(`withdrawal rules failed: ${describeError(error)}`))
  }

  function openLog(): void {
    navigate('/pages/withdrawalLog/withdrawalLog')
  }

  async function chooseMethod(): Promise<void> {
    const index = await platform().dialogs.actionSheet(state.widthdrawalType.map(method => method.name), '请选择提现方式')
    if (index === null || index < 0 || index >= state.widthdrawalType.length) return
    state.widthdrawalTypeIndex = index
  }

  function withdrawAll(): void {
    state.widthdrawalReward = withdrawable()
  }

  function closeError(): void {
    state.errShow = false
  }

  function refusalOf(answer: unknown): string {
    return refusalText(answer, 'message') || refusalText(answer, 'msg') || '提现失败，请稍后再试'
  }

  function refuse(answer: unknown): void {
    state.errMessage = refusalOf(answer)
    state.errShow = true
  }

  /** The verdict on a withdrawal whose screen is gone: a toast wherever the user is now. */
  function toldAfterLeaving(answer: unknown): void {
    msg(asEnvelope(answer)?.code === 200 ? '提现申请提交成功' : refusalOf(answer))
  }

  function onShow(): void {
    away = false
  }

  function onHide(): void {
    away = true
  }

  /** "立即提现": checks the amount, asks, and sends the withdrawal once. */
  async function submit(): Promise<void> {
    if (state.submitting) return
    const typed = String(state.widthdrawalReward).trim()
    const amount = typed === '' ? 0 : toAmount(typed)
    if (amount === null || amount <= 0 || amount > Number(withdrawable())) return msg('请输入正确金额')
    // Coupons go in hundredths: a sum finer than that would be sent rounded, as another sum.
    const coupons = yuanToCoupons(amount)
    if (isCoupons() && Math.abs(coupons - amount * 10) > 1e-9) return msg('请输入正确金额')
    const method = chosenMethod()
    if (!sending.begin()) return
    const { confirm } = await platform().dialogs.modal({ title: '确认申请提现', content: `您确定申请提现${typed}吗？` })
    if (!confirm) {
      appLog('withdrawal cancelled')
      sending.end()
      return
    }
    const [path, fields] = isCoupons()
      ? ['app/wallet/withdraw/rolls', { rolls: coupons, type: method.type }]
      : ['app/wallet/withdraw/points', { points: typed, type: method.type }]
    post(path, fields, 'form', {}, (answer) => {
      sending.end()
      if (away) return toldAfterLeaving(answer)
      if (asEnvelope(answer)?.code !== 200) return refuse(answer)
      const result = `/pages/wallet/success?balance=${encodeURIComponent(typed)}&way=${encodeURIComponent(method.name)}`
      // After points the result replaces this screen; after coupons this screen stays below it.
      navigate(result, isCoupons() ? 'navigateTo' : 'redirectTo')
    }, (error) => {
      appLog(`withdrawal failed: ${describeError(error)}`)
      sending.end()
    })
    sending.sent()
  }

  return { state, withdrawable, rulesLine, chosenMethod, onLoad, onShow, onHide, onUnload: onHide, openLog, chooseMethod, withdrawAll, closeError, submit }
}
