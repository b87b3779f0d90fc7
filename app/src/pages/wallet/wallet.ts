import type { Lifetime, Outcome } from '../../common'
import { appLog, createLoad, moneyAction, msg, navigate, NETWORK_FAILURE, recordOf, REFUSED_WITHOUT_REASON, request, screenLifetime, wordsOf } from '../../common'
import { reactive } from 'vue'
import { typedAmount } from '../../common/digits'
import { platform } from '../../platform/current'
import { SHOP } from '../../../../contract/shop'
import { inFen, toAmount, twoDecimals } from '../../domain/money'

/** The wallet record; earnings stay blank until the server sends them. */
export interface WalletRecord {
  points: number
  rolls: number
  cumulateProfit: number | ''
  todayProfit: number | ''
  boxProfit: number | ''
  recruitRolls: number | ''
}

const EARNINGS = ['cumulateProfit', 'todayProfit', 'boxProfit', 'recruitRolls'] as const

/** The figures of an answer's record; a field that is not a number keeps its blank or 0. */
export function readWallet(data: Record<string, unknown>): WalletRecord {
  const wallet: WalletRecord = {
    points: toAmount(data.points) ?? 0,
    rolls: toAmount(data.rolls) ?? 0,
    cumulateProfit: '',
    todayProfit: '',
    boxProfit: '',
    recruitRolls: '',
  }
  for (const field of EARNINGS) wallet[field] = toAmount(data[field]) ?? ''
  return wallet
}

/**
 * The question before a transfer: who gets how many points. The nickname comes masked from the
 * server; null when it did not say.
 */
export function transferQuestion(uid: string, nickname: string | null, points: string): string {
  const receiver = nickname === null ? '' : `\n对方昵称：${nickname || '未设置'}`
  return `确认转赠吗？\n对方ID：${uid}${receiver}\n转赠积分：${points}`
}

/** The wallet: balances, earnings, the ways to withdrawal, logs and recharge, and the points transfer. */
export function createWalletScreen(options: { life?: Lifetime } = {}) {
  const life = options.life ?? screenLifetime()
  const state = reactive({
    wallet: readWallet({}),
    uid: '',
    number: '',
    /** The transfer popup is open. */
    transferShow: false,
    /** A transfer is asked for or on its way: a second tap sends nothing. */
    transferring: false,
  })
  const transfers = moneyAction(SHOP.transfer, (busy) => {
    state.transferring = busy
  })
  // Figures that did not arrive are not shown as 0: the screen offers a retry instead.
  const record = createLoad(life, () => request('app/wallet/walletInfo'), outcome => outcome.kind === 'answered' && recordOf(outcome) !== null)

  async function loadWallet(): Promise<void> {
    const outcome = await record.run()
    const wallet = outcome.kind === 'answered' ? recordOf(outcome) : null
    if (wallet) state.wallet = readWallet(wallet)
    else if (outcome.kind === 'refused' && wordsOf(outcome, 'message')) msg(wordsOf(outcome, 'message'))
  }

  /** Every show: money moves elsewhere too (a withdrawal, a recharge), so the figures are read again. */
  function onShow(): void {
    void loadWallet()
  }

  function openLog(): void {
    navigate('/pages/wallet/walletLog')
  }

  function openRecharge(): void {
    navigate('/pages/rechargeCoin/rechargeCoin')
  }

  /** "提现" of a balance: only a balance above 0 opens the withdrawal screen. */
  function withdraw(type: 1 | 2): void {
    const balance = type === 1 ? state.wallet.points : state.wallet.rolls
    if (!(balance > 0)) return
    navigate(`/pages/wallet/withdrawal?type=${type}&balance=${encodeURIComponent(String(balance))}`)
  }

  function openTransfer(): void {
    state.transferShow = true
  }

  function closeTransfer(): void {
    state.transferShow = false
  }

  /** The server's verdict; the popup stays open when the transfer may be tried again. */
  function told(outcome: Outcome): void {
    if (outcome.kind !== 'answered' && outcome.kind !== 'refused') return
    const text = outcome.kind === 'refused' ? outcome.text || REFUSED_WITHOUT_REASON : wordsOf(outcome, 'message')
    // After the user left, the verdict is still told, wherever the user is now: points may have moved.
    if (!life.isActive()) return msg(text || '转赠成功')
    if (text) msg(text)
    closeTransfer()
    if (outcome.kind === 'answered') void loadWallet()
  }

  /**
   * The receiver's masked nickname ("" when they have none, null when the server did not say),
   * or undefined when the transfer cannot go to them and the user has been told why.
   */
  async function receiverName(uid: string): Promise<string | null | undefined> {
    const outcome = await life.keep(request('app/transfer/receiver', { uid }))
    if (outcome.kind === 'answered') {
      const nickname = recordOf(outcome)?.nickname
      return typeof nickname === 'string' ? nickname : null
    }
    if (outcome.kind === 'refused') msg(outcome.text || REFUSED_WITHOUT_REASON)
    else if (outcome.kind === 'failed') msg(NETWORK_FAILURE)
    return undefined
  }

  /** "确认转赠": checks the fields, names the receiver, asks, and sends the transfer once. */
  async function transfer(): Promise<void> {
    if (state.transferring) return
    const uid = state.uid.trim()
    if (!uid) return msg('请输入转账账户uid')
    if (state.number.trim() === '') return msg('请输入转赠数量')
    const amount = typedAmount(state.number)
    if (amount === null || amount <= 0 || !inFen(amount)) return msg('请输入正确的转赠数量')
    // Only against figures that arrived: without them the server is the one to say.
    if (record.state.status === 'done' && amount > state.wallet.points) return msg('积分余额不足')
    const points = twoDecimals(amount)
    await transfers.attempt(async () => {
      // Points that went to the wrong person do not come back: the question names who gets them.
      const nickname = await receiverName(uid)
      if (nickname === undefined) return
      const { confirm } = await life.keep(platform().dialogs.modal({ title: '提示', content: transferQuestion(uid, nickname, points) }))
      if (!confirm) {
        appLog('transfer cancelled')
        closeTransfer()
        return
      }
      // Without an answer the points may have moved all the same: the same transfer sent again goes
      // under the same id, and the server answers it without moving them twice.
      told(await transfers.send({ points, uid }))
    })
  }

  return { state, record, onShow, reload: loadWallet, openLog, openRecharge, withdraw, openTransfer, closeTransfer, transfer }
}
