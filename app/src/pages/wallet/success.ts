import { reactive } from 'vue'
import { back } from '../../common'
import { toAmount } from './money'

const RETURN_SECONDS = 3
const TICK_MS = 1000

/** The withdrawal result: the amount, and a return button that counts down and goes back by itself. */
export function createWithdrawalSuccessScreen() {
  const state = reactive({
    balance: '',
    /** The payout method's name; "支付宝" when the withdrawal screen did not name one. */
    way: '支付宝',
    timer: RETURN_SECONDS,
  })
  let ticker: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    clearInterval(ticker)
    ticker = undefined
  }

  function tick(): void {
    if (state.timer < 1) {
      stop()
      back()
      return
    }
    state.timer -= 1
  }

  function onLoad(query: Record<string, string>): void {
    state.balance = toAmount(query.balance) === null ? '0' : query.balance
    if (query.way) state.way = query.way
    state.timer = RETURN_SECONDS
    stop()
    ticker = setInterval(tick, TICK_MS)
  }

  /** The back control and the return button. */
  function leave(): void {
    stop()
    back()
  }

  function onUnload(): void {
    stop()
  }

  return { state, onLoad, onUnload, leave }
}
