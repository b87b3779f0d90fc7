import type { CallOutcome, Lifetime } from '../../common'
import { appLog, call, createLoad, moneyAction, msg, navigate, NETWORK_FAILURE, REFUSED_WITHOUT_REASON, screenLifetime, wordsOf } from '../../common'
import { reactive } from 'vue'
import { typedAmount } from '../../common/digits'
import { platform } from '../../platform/current'
import { SHOP, type DataOf } from '../../../../contract/shop'
import { inFen, twoDecimals } from '../../domain/money'

type Earnings = 'cumulateProfit' | 'todayProfit' | 'boxProfit' | 'recruitRolls'

/** The wallet record; earnings stay blank until the server sends them. */
export type WalletRecord = Omit<DataOf<typeof SHOP.walletInfo>, Earnings> & Record<Earnings, number | ''>

const NO_WALLET: WalletRecord = { points: 0, rolls: 0, cumulateProfit: '', todayProfit: '', boxProfit: '', recruitRolls: '' }

/** The question before a transfer: who gets how many points. The nickname comes masked from the server. */
export function transferQuestion(uid: string, nickname: string, points: string): string {
  return `确认转赠吗？\n对方ID：${uid}\n对方昵称：${nickname || '未设置'}\n转赠积分：${points}`
}

/** The wallet: balances, earnings, the ways to withdrawal, logs and recharge, and the points transfer. */
export function createWalletScreen(options: { life?: Lifetime } = {}) {
  const life = options.life ?? screenLifetime()
  const state = reactive({
    wallet: { ...NO_WALLET },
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
  const record = createLoad(life, () => call(SHOP.walletInfo, {}))

  async function loadWallet(): Promise<void> {
    const outcome = await record.run()
    if (outcome.kind === 'answered') state.wallet = outcome.data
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
  function told(outcome: CallOutcome<unknown>): void {
    if (outcome.kind !== 'answered' && outcome.kind !== 'refused') return
    const text = outcome.kind === 'refused' ? outcome.text || REFUSED_WITHOUT_REASON : wordsOf(outcome, 'message')
    // After the user left, the verdict is still told, wherever the user is now: points may have moved.
    if (!life.isActive()) return msg(text || '转赠成功')
    if (text) msg(text)
    closeTransfer()
    if (outcome.kind === 'answered') void loadWallet()
  }

  /**
   * The receiver's masked nickname ("" when they have none), or undefined when the transfer
   * cannot go to them and the user has been told why.
   */
  async function receiverName(uid: string): Promise<string | undefined> {
    const outcome = await life.keep(call(SHOP.transferReceiver, { uid }))
    if (outcome.kind === 'answered') return outcome.data.nickname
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
