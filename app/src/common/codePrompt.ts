import type { CodePrompt, CodePromptState } from '../platform/types'
import { reactive } from 'vue'
import { digitsTyped } from './digits'

export const CODE_PLACEHOLDER = '请输入验证码'

/** Longest code the field takes; the server's codes have six digits. */
const CODE_LENGTH = 6

const NOT_DIGITS = '验证码只能是数字'

export interface CodePromptWork {
  title: string
  /** Asks the server to send a code: what to tell, and the seconds before another may be asked for. */
  send: () => Promise<{ notice: string, resendIn: number }>
  /** Checks a code with the server: null when it passed, otherwise what to tell. */
  check: (code: string) => Promise<string | null>
}

/**
 * The second-factor prompt's rules, without its drawing: a code is checked while the prompt
 * stays open, so a wrong one is told beside the field and typed again; a new code may be asked
 * for once the server's wait is over.
 */
export function createCodePrompt(work: CodePromptWork): CodePrompt & { dispose: () => void } {
  const state = reactive<CodePromptState>({ typed: '', problem: '', notice: '', resendIn: 0, sending: false })
  let checking: Promise<boolean> | null = null
  let ticker: ReturnType<typeof setInterval> | undefined
  let disposed = false

  function stopCountDown(): void {
    clearInterval(ticker)
    ticker = undefined
  }

  function countDown(seconds: number): void {
    stopCountDown()
    state.resendIn = Number.isFinite(seconds) ? Math.max(0, Math.ceil(seconds)) : 0
    if (state.resendIn === 0 || disposed) return
    ticker = setInterval(() => {
      state.resendIn -= 1
      if (state.resendIn <= 0) stopCountDown()
    }, 1000)
  }

  async function resend(): Promise<void> {
    if (state.sending || state.resendIn > 0 || disposed) return
    state.sending = true
    try {
      const { notice, resendIn } = await work.send()
      state.notice = notice
      countDown(resendIn)
    }
    finally {
      state.sending = false
    }
  }

  async function check(code: string): Promise<boolean> {
    state.problem = ''
    const problem = await work.check(code)
    if (problem === null) return true
    state.problem = problem
    return false
  }

  function submit(): Promise<boolean> {
    // A second tap while the code is out waits for the same verdict instead of sending it again.
    if (checking) return checking
    const code = state.typed
    if (!code) state.problem = CODE_PLACEHOLDER
    else if (!/^\d+$/.test(code)) state.problem = NOT_DIGITS
    else {
      checking = check(code).finally(() => {
        checking = null
      })
      return checking
    }
    return Promise.resolve(false)
  }

  return {
    title: work.title,
    placeholder: CODE_PLACEHOLDER,
    state,
    type(text: string) {
      const typed = digitsTyped(text, CODE_LENGTH)
      // What was wrong with the last code no longer speaks of the one being typed.
      if (typed !== state.typed) state.problem = ''
      state.typed = typed
    },
    submit,
    resend,
    dispose() {
      disposed = true
      stopCountDown()
    },
  }
}
