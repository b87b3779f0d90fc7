import { reactive } from 'vue'
import { appLog, createSendGuard, dataRecord, describeError, msg, navigate, okEnvelope, post, refusalText } from '../../common'
import { platform } from '../../platform/current'
import { toAmount, twoDecimals } from './money'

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

/** The wallet: balances, earnings, the ways to withdrawal, logs and recharge, and the points transfer. */
export function createWalletScreen() {
  const state = reactive({
    wallet: readWallet({}),
    uid: '',
    number: '',
    /** The transfer popup is open. */
    transferShow: false,
    /** A transfer is asked for or on its way: a second tap sends nothing. */
    transferring: false,
  })
  const sending = createSendGuard((busy) => {
    state.transferring = busy
  })

  function loadWallet(): void {
    post('app/wallet/walletInfo', {}, 'form', {}, (answer) => {
      const data = okEnvelope(answer) ? dataRecord(answer) : null
      if (data) {
        state.wallet = readWallet(data)
        return
      }
      const text = refusalText(answer, 'message')
      if (text) msg(text)
    }, error => appLog(`wallet failed: ${describeError(error)}`))
  }

  function onLoad(): void {
    loadWallet()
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

  /** "确认转赠": checks the fields, asks, and sends the transfer once. */
  async function transfer(): Promise<void> {
    if (state.transferring) return
    const uid = state.uid.trim()
    if (!uid) return msg('请输入转账账户uid')
    if (state.number.trim() === '') return msg('请输入转赠数量')
    const amount = toAmount(state.number)
    // An amount that two decimals would change (0.125 to 0.13) is not sent as something else.
    const points = amount === null ? '' : twoDecimals(amount)
    if (amount === null || amount < 0 || Number(points) !== amount) return msg('请输入正确的转赠数量')
    if (!sending.begin()) return
    const { confirm } = await platform().dialogs.modal({ title: '提示', content: '确认转赠吗？' })
    if (!confirm) {
      appLog('transfer cancelled')
      sending.end()
      closeTransfer()
      return
    }
    post('app/transfer/', { points, uid }, 'form', {}, (answer) => {
      sending.end()
      const text = refusalText(answer, 'message')
      if (text) msg(text)
      closeTransfer()
    }, (error) => {
      appLog(`transfer failed: ${describeError(error)}`)
      sending.end()
      closeTransfer()
    })
    sending.sent()
  }

  return { state, onLoad, openLog, openRecharge, withdraw, openTransfer, closeTransfer, transfer }
}
