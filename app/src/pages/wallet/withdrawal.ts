import type { Lifetime } from '../../common'
import { reactive } from 'vue'
import { appLog, createLoad, isRecord, msg, navigate, oneAtATime, perform, request, requestIds, screenLifetime } from '../../common'
import { platform } from '../../platform/current'
import { couponYuan, inFen, toAmount, yuanToCoupons } from './money'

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
export function createWithdrawalScreen(options: { life?: Lifetime } = {}) {
  const life = options.life ?? screenLifetime()
  const state = reactive({
    type: '1',
    balance: '0',
    // Empty, not "0": typing 20 into "0" would ask for 020.
    widthdrawalReward: '',
    widthdrawalType: [...DEFAULT_METHODS],
    widthdrawalTypeIndex: 0,
    errMessage: '',
    errShow: false,
    speakerMsgs: [notice('')],
    /** A withdrawal is asked for or on its way: a second tap sends nothing. */
    submitting: false,
  })
  const withdrawals = requestIds()
  const oneWithdrawal = oneAtATime((busy) => {
    state.submitting = busy
  })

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

  async function loadMethods(): Promise<void> {
    const outcome = await life.keep(request('app/wallet/withdrawType'))
    if (outcome.kind !== 'answered' || !Array.isArray(outcome.envelope.data)) return
    const methods = outcome.envelope.data.filter(isMethod).map(({ type, name }) => ({ type: Number(type), name }))
    // With no method the screen keeps its own, so there is always a row to show and a type to send.
    if (methods.length === 0) return
    state.widthdrawalType = methods
    state.widthdrawalTypeIndex = 0
  }

  // Fees and limits are in the rules: rules that did not arrive are offered again, not left out.
  const rules = createLoad(life, () => request(isCoupons() ? 'app/wallet/withdraw/rolls/tips' : 'app/wallet/withdraw/points/tips'),
    outcome => outcome.kind === 'answered' && typeof outcome.envelope.data === 'string')

  async function loadRules(): Promise<void> {
    const outcome = await rules.run()
    const text = outcome.kind === 'answered' ? outcome.envelope.data : null
    if (typeof text === 'string' && text) state.speakerMsgs = [notice(text), notice(text)]
  }

  /** The balance after money has gone out, so the screen never offers what is no longer there. */
  async function loadBalance(): Promise<void> {
    const outcome = await life.keep(request('app/wallet/walletInfo'))
    const wallet = outcome.kind === 'answered' && isRecord(outcome.envelope.data) ? outcome.envelope.data : null
    const balance = wallet && toAmount(isCoupons() ? wallet.rolls : wallet.points)
    if (typeof balance === 'number') state.balance = String(balance)
  }

  function onLoad(query: Record<string, string>): void {
    state.type = query.type === '2' ? '2' : '1'
    state.balance = toAmount(query.balance) === null ? '0' : query.balance
    void loadMethods()
    void loadRules()
  }

  function openLog(): void {
    // Not while a withdrawal is out: its result would open in place of the records.
    if (state.submitting) return
    navigate('/pages/withdrawalLog/withdrawalLog')
  }

  async function chooseMethod(): Promise<void> {
    const index = await life.keep(platform().dialogs.actionSheet(state.widthdrawalType.map(method => method.name), '请选择提现方式'))
    if (index === null || index < 0 || index >= state.widthdrawalType.length) return
    state.widthdrawalTypeIndex = index
  }

  function withdrawAll(): void {
    state.widthdrawalReward = withdrawable()
  }

  function closeError(): void {
    state.errShow = false
  }

  const refusalOf = (text: string) => text || '提现失败，请稍后再试'

  /** "立即提现": checks the amount, asks, and sends the withdrawal once. */
  async function submit(): Promise<void> {
    if (state.submitting) return
    const typed = String(state.widthdrawalReward).trim()
    const amount = typed === '' ? 0 : toAmount(typed)
    if (amount === null || amount <= 0 || !inFen(amount) || amount > Number(withdrawable())) return msg('请输入正确金额')
    const coupons = yuanToCoupons(amount)
    const method = chosenMethod()
    await oneWithdrawal(async () => {
      const { confirm } = await life.keep(platform().dialogs.modal({ title: '确认申请提现', content: `您确定申请提现${typed}吗？` }))
      if (!confirm) {
        appLog('withdrawal cancelled')
        return
      }
      const [path, fields] = isCoupons()
        ? ['app/wallet/withdraw/rolls', { rolls: coupons, type: method.type }]
        : ['app/wallet/withdraw/points', { points: typed, type: method.type }]
      // Not bound to the screen: money may have moved, so the verdict is told wherever the user is now.
      // Without an answer it may have gone all the same: the same withdrawal sent again goes under the
      // same id, and the server answers it without taking the money twice.
      const outcome = await perform(path, { ...fields, requestId: withdrawals.idFor(fields) })
      withdrawals.settled(outcome)
      // Without an answer the money may have gone all the same: the balance offered is read again.
      if (outcome.kind === 'failed') void loadBalance()
      if (outcome.kind !== 'answered' && outcome.kind !== 'refused') return
      if (!life.isActive()) return msg(outcome.kind === 'answered' ? '提现申请提交成功' : refusalOf(outcome.text))
      if (outcome.kind === 'refused') {
        state.errMessage = refusalOf(outcome.text)
        state.errShow = true
        return
      }
      void loadBalance()
      const result = `/pages/wallet/success?balance=${encodeURIComponent(typed)}&way=${encodeURIComponent(method.name)}`
      // After points the result replaces this screen; after coupons this screen stays below it.
      navigate(result, isCoupons() ? 'navigateTo' : 'redirectTo')
    })
  }

  return { state, rules, loadRules, withdrawable, rulesLine, chosenMethod, onLoad, openLog, chooseMethod, withdrawAll, closeError, submit }
}
