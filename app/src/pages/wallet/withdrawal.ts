import type { Lifetime } from '../../common'
import { appLog, call, createLoad, moneyAction, msg, navigate, screenLifetime } from '../../common'
import { reactive } from 'vue'
import { SHOP, type DataOf } from '../../../../contract/shop'
import { withdrawalFee } from '../../../../contract/withdrawals'
import { amountTyped, typedAmount } from '../../common/digits'
import { platform } from '../../platform/current'
import { couponYuan, hundredths, inFen, toAmount, twoDecimals, yuanToCoupons } from '../../domain/money'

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

/** The server's rules as figures: the smallest sum in yuan and the fee in percent. */
export interface WithdrawalTerms {
  minimum: number
  feePercent: number
}

function readTerms({ minimum, feePercent }: WithdrawalTerms): WithdrawalTerms | null {
  return minimum >= 0 && feePercent >= 0 ? { minimum, feePercent } : null
}

/** What a withdrawal of `amount` yuan costs and brings, in yuan with two decimals. */
export function withdrawalSums(amount: number, terms: WithdrawalTerms): { fee: string, net: string } {
  const sum = hundredths(amount)
  const fee = withdrawalFee(sum, terms.feePercent)
  return { fee: (fee / 100).toFixed(2), net: ((sum - fee) / 100).toFixed(2) }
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
  const showBusy = (busy: boolean) => {
    state.submitting = busy
  }
  const pointWithdrawals = moneyAction(SHOP.withdrawPoints, showBusy)
  const couponWithdrawals = moneyAction(SHOP.withdrawRolls, showBusy)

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
    const outcome = await life.keep(call(SHOP.withdrawTypes, {}))
    if (outcome.kind !== 'answered') return
    const methods = outcome.data.filter(method => method.name !== '')
    // With no method the screen keeps its own, so there is always a row to show and a type to send.
    if (methods.length === 0) return
    state.widthdrawalType = methods
    state.widthdrawalTypeIndex = 0
  }

  // Fees and limits are in the rules: rules that did not arrive are offered again, not left out.
  const rules = createLoad(life, () => call(isCoupons() ? SHOP.rollsWithdrawTips : SHOP.pointsWithdrawTips, {}))

  async function loadRules(): Promise<void> {
    const outcome = await rules.run()
    if (outcome.kind === 'answered' && outcome.data) state.speakerMsgs = [notice(outcome.data), notice(outcome.data)]
  }

  // The minimum and the fee, checked and shown before asking; a server that does not tell them is left to judge.
  let terms: WithdrawalTerms | null = null

  async function loadTerms(): Promise<WithdrawalTerms | null> {
    const outcome = await life.keep(call(isCoupons() ? SHOP.rollsWithdrawTerms : SHOP.pointsWithdrawTerms, {}))
    terms = outcome.kind === 'answered' ? readTerms(outcome.data) : null
    return terms
  }

  /** The server's balance, in place of the one the screen was opened with, and again after money has gone out. */
  async function loadBalance(): Promise<void> {
    const outcome = await life.keep(call(SHOP.walletInfo, {}))
    if (outcome.kind === 'answered') state.balance = String(isCoupons() ? outcome.data.rolls : outcome.data.points)
  }

  function onLoad(query: Record<string, string>): void {
    state.type = query.type === '2' ? '2' : '1'
    state.balance = toAmount(query.balance) === null ? '0' : query.balance
    void loadMethods()
    void loadRules()
    void loadTerms()
    void loadBalance()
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

  /** The question before a withdrawal: the sum, and what the fee leaves of it when the terms are known. */
  function question(typed: string, amount: number, known: WithdrawalTerms | null): string {
    const asked = `您确定申请提现${typed}吗？`
    if (!known) return asked
    const { fee, net } = withdrawalSums(amount, known)
    return `${asked}\n手续费：${fee}元\n实际到账：${net}元`
  }

  /** "立即提现": checks the amount, asks, and sends the withdrawal once. */
  async function submit(): Promise<void> {
    if (state.submitting) return
    const typed = amountTyped(String(state.widthdrawalReward))
    const amount = typed === '' ? 0 : typedAmount(typed)
    if (amount === null || amount <= 0 || !inFen(amount) || amount > Number(withdrawable())) return msg('请输入正确金额')
    const coupons = yuanToCoupons(amount)
    const method = chosenMethod()
    await (isCoupons() ? couponWithdrawals : pointWithdrawals).attempt(async () => {
      const known = terms ?? await loadTerms()
      if (known && amount < known.minimum) return msg(`单笔最低提现${known.minimum}元`)
      const { confirm } = await life.keep(platform().dialogs.modal({ title: '确认申请提现', content: question(typed, amount, known) }))
      if (!confirm) {
        appLog('withdrawal cancelled')
        return
      }
      // Not bound to the screen: money may have moved, so the verdict is told wherever the user is now.
      // Without an answer it may have gone all the same: the same withdrawal sent again goes under the
      // same id, and the server answers it without taking the money twice.
      const outcome = isCoupons()
        ? await couponWithdrawals.send({ rolls: String(coupons), type: method.type })
        : await pointWithdrawals.send({ points: typed, type: method.type })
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
      navigate(resultAddress(typed, outcome.data, method.name), isCoupons() ? 'navigateTo' : 'redirectTo')
    })
  }

  /** The result screen with the sum, and the fee and what arrives as the server reckoned them. */
  function resultAddress(typed: string, sums: DataOf<typeof SHOP.withdrawPoints>, way: string): string {
    const query = new URLSearchParams({ balance: typed, way, fee: twoDecimals(sums.fee), net: twoDecimals(sums.net) })
    return `/pages/wallet/success?${query.toString().replace(/\+/g, '%20')}`
  }

  return { state, rules, loadRules, withdrawable, rulesLine, chosenMethod, onLoad, openLog, chooseMethod, withdrawAll, closeError, submit }
}
