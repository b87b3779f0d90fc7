import type { Load, Outcome } from '../common'
import { appLog, describeError, msg, recordOf, REFUSED_WITHOUT_REASON, wordsOf } from '../common'

/** A text field of an answer: strings and numbers as text, anything else "". */
export function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/**
 * The view a verification or binding record asks for: 1 shown, 0 form; any other value
 * (a missing one too) shows neither.
 */
export function statusOf(value: unknown): number {
  const status = Number(value)
  return status === 1 || status === 0 ? status : 2
}

/**
 * Runs the load of a verification or binding record and puts its status on the screen. Answers
 * the record when its fields should be shown too: not when none came (nothing changes), nor while
 * the form keeps what the user typed (`keepTyped` and a status 0 answer).
 */
export async function showRecord(load: Load, state: { status: number }, keepTyped = false): Promise<Record<string, unknown> | null> {
  const data = recordOf(await load.run())
  if (!data) return null
  state.status = statusOf(data.status)
  return keepTyped && state.status === 0 ? null : data
}

/** Whether a load of a verification or binding record got one to show. */
export function holdsRecord(outcome: Outcome): boolean {
  const record = recordOf(outcome)
  return record !== null && statusOf(record.status) !== 2
}

/**
 * Shows the server's verdict: an acceptance from `message` (one without it shows nothing), a
 * refusal in its words from `message` or `msg`, and never silently. True when the server answered at all.
 */
export function showVerdict(outcome: Outcome): outcome is Extract<Outcome, { envelope: unknown }> {
  if (outcome.kind !== 'answered' && outcome.kind !== 'refused') return false
  const text = outcome.kind === 'refused' ? outcome.text || REFUSED_WITHOUT_REASON : wordsOf(outcome, 'message')
  if (text) msg(text)
  return true
}

/** Said when the clipboard took nothing. */
export const COPY_FAILED = '复制失败，请稍后重试'

/** Logs a failure the screen does not show. */
export function logFailure(what: string): (error: unknown) => void {
  return error => appLog(`${what} failed: ${describeError(error)}`)
}

/** The nickname as the account screens show it: "未设置" while the user has none. */
export function shownNickname(nickname: string): string {
  return nickname || '未设置'
}
