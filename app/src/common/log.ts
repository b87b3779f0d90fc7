/**
 * The app log: plain lines for what screens do not show (transport failures, cancelled dialogs).
 * Callers write their own words; request headers, tokens, passwords and SMS codes never go in.
 */
const MAX_LINES = 200
const lines: string[] = []

/** Writes one line to the app log. */
export function appLog(line: string): void {
  const text = `${new Date().toISOString()} ${line}`
  lines.push(text)
  if (lines.length > MAX_LINES) lines.shift()
  if (import.meta.env?.DEV) console.info(text)
}

/** The last lines written, oldest first. */
export function recentLog(): readonly string[] {
  return lines
}

/** A short description of a transport error that carries nothing of the request. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.name === 'Error' ? error.message : `${error.name}: ${error.message}`
  return typeof error === 'string' ? error : 'unknown error'
}
