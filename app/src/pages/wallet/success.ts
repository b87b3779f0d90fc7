import type { Lifetime } from '../../common'
import { back, screenLifetime } from '../../common'
import { reactive } from 'vue'
import { toAmount } from '../../domain/money'

const RETURN_SECONDS = 3
const TICK_MS = 1000

/** The withdrawal result: the amount, and a return button that counts down and goes back by itself. */
export function createWithdrawalSuccessScreen(options: { life?: Lifetime } = {}) {
  // The count-down ends with the screen, so leaving early never causes a second return.
  const life = options.life ?? screenLifetime()
  const state = reactive({
    balance: '',
    /** The payout method's name; "支付宝" when the withdrawal screen did not name one. */
    way: '支付宝',
    /** The fee and the sum that arrives, in yuan; blank when the withdrawal screen did not know them. */
    fee: '',
    net: '',
    timer: RETURN_SECONDS,
  })

  function tick(): void {
    if (state.timer < 1) return back()
    state.timer -= 1
    life.setTimeout(tick, TICK_MS)
  }

  function onLoad(query: Record<string, string>): void {
    state.balance = toAmount(query.balance) === null ? '0' : query.balance
    if (query.way) state.way = query.way
    state.fee = toAmount(query.fee) === null ? '' : query.fee
    state.net = toAmount(query.net) === null ? '' : query.net
    state.timer = RETURN_SECONDS
    life.setTimeout(tick, TICK_MS)
  }

  /** The back control and the return button. */
  function leave(): void {
    back()
  }

  return { state, onLoad, leave }
}
