/*
 * Runs the conformance suite from the command line and turns its result into an exit code: 0 when
 * no check failed, 1 otherwise. Settings come from an option, then an environment variable, then,
 * for the accounts, the demo's values. Without a base address it starts the reference server,
 * checks it and stops it again; with one, it first needs a way to read SMS codes, from the demo's
 * endpoint or a shell command.
 */
import { execFile } from 'node:child_process'
import { parseArgs, promisify } from 'node:util'
import { DEMO, startServer } from '../e2e/harness'
import { runConformance, type CheckResult, type Target } from './suite'

const USAGE = `npm run test:api -- [options]

Checks that a backend speaks the shop's API. Without --base it starts the reference server
in demo mode on 127.0.0.1 with a fresh data folder and checks that.

  --base <url>            the backend's address (CONFORMANCE_BASE); the API lives below /v1/
  --phone <phone>         the test account (CONFORMANCE_PHONE; the demo's account A)
  --password <password>   its password (CONFORMANCE_PASSWORD; the demo password)
  --other-phone <phone>   a second account, which receives transfers and must not reach the first's records
                          (CONFORMANCE_OTHER_PHONE; the demo's account B)
  --other-password <pw>   its password (CONFORMANCE_OTHER_PASSWORD; the demo password)
  --dev-key <key>         read SMS codes from the demo's GET /dev/sms with this X-Dev-Key (CONFORMANCE_DEV_KEY)
  --code-command <cmd>    or run this shell command, the phone in $CONFORMANCE_PHONE; it prints the code (CONFORMANCE_CODE_COMMAND)
  --only <names>          only the checks of these endpoints, by name or path, comma-separated
`

/**
 * parseArgs is strict by default: an unknown option throws here, before the try block at the end
 * is reached.
 */
const { values: options } = parseArgs({
  options: {
    base: { type: 'string' }, phone: { type: 'string' }, password: { type: 'string' }, 'other-phone': { type: 'string' }, 'other-password': { type: 'string' },
    'dev-key': { type: 'string' }, 'code-command': { type: 'string' }, only: { type: 'string' }, help: { type: 'boolean' },
  },
})
if (options.help) {
  console.log(USAGE)
  process.exit(0)
}

const setting = (name: keyof typeof options & string, variable: string): string | undefined => {
  // An option given as empty still wins over the variable and then counts as not set, so --base ""
  // selects the reference server even when CONFORMANCE_BASE has a value.
  const value = options[name] ?? process.env[variable]
  return typeof value === 'string' && value !== '' ? value : undefined
}

/** The SMS code from the demo's /dev/sms of the backend. */
function devSms(base: string, key: string) {
  return async (phone: string): Promise<string> => {
    // Without a trailing slash, URL resolution would replace the last path segment: a base ending
    // in /shop would lose it. Encoding keeps a + in the phone from being read as a space.
    const response = await fetch(new URL(`dev/sms?phone=${encodeURIComponent(phone)}`, base.endsWith('/') ? base : `${base}/`), { headers: { 'X-Dev-Key': key } })
    // A body that is not JSON becomes null, so the error below reports the HTTP status instead of
    // a parse failure.
    const answer = await response.json().catch(() => null) as { data?: unknown } | null
    if (typeof answer?.data !== 'string') throw new Error(`/dev/sms gave no code for ${phone} (HTTP ${response.status})`)
    return answer.data
  }
}

/** The SMS code printed by a command of the backend's own. */
function commandSms(command: string) {
  return async (phone: string): Promise<string> => {
    // The phone travels in the environment, not in the command text. A non-zero exit or a run over
    // 60 seconds rejects, which fails the check that wanted the code.
    const { stdout } = await promisify(execFile)('sh', ['-c', command], { env: { ...process.env, CONFORMANCE_PHONE: phone }, timeout: 60_000 })
    const code = stdout.trim()
    // The trimmed output must be 4 to 8 digits and nothing else: "123456" passes, "code: 123456"
    // does not.
    if (!/^\d{4,8}$/.test(code)) throw new Error(`the code command printed no code for ${phone}: ${JSON.stringify(stdout.slice(0, 100))}`)
    return code
  }
}

const MARK: Record<CheckResult['status'], string> = { passed: '✓', failed: '✗', skipped: '-' }

/**
 * Returns true when nothing failed; skipped checks do not count against the backend.
 */
function report(results: CheckResult[], seconds: number): boolean {
  for (const result of results) {
    console.log(`${MARK[result.status]} ${result.name}${result.status === 'skipped' ? ` (skipped: ${result.detail})` : ''}`)
    // A detail can span several lines, as with field rules, and the m flag indents each of them.
    if (result.status === 'failed') console.log(result.detail?.replace(/^/gm, '    '))
  }
  const count = (status: CheckResult['status']) => results.filter(result => result.status === status).length
  console.log(`\n${count('passed')} passed, ${count('failed')} failed, ${count('skipped')} skipped in ${seconds.toFixed(1)} s`)
  return count('failed') === 0
}

async function main(): Promise<boolean> {
  const started = performance.now()
  // "transfer, ,pointsLog" gives two names. When not set, this stays undefined, which means every
  // endpoint.
  const only = setting('only', 'CONFORMANCE_ONLY')?.split(',').map(name => name.trim()).filter(Boolean)
  const base = setting('base', 'CONFORMANCE_BASE')
  const account = {
    phone: setting('phone', 'CONFORMANCE_PHONE') ?? DEMO.a,
    password: setting('password', 'CONFORMANCE_PASSWORD') ?? DEMO.password,
    other: {
      phone: setting('other-phone', 'CONFORMANCE_OTHER_PHONE') ?? DEMO.b,
      password: setting('other-password', 'CONFORMANCE_OTHER_PASSWORD') ?? DEMO.password,
    },
    only,
  }
  if (!base) {
    const server = await startServer({}, { apiOnly: true })
    try {
      console.log(`Checking the reference server at ${server.url}\n`)
      // The await finishes the run before finally stops the server; returning the bare promise
      // would stop it too early.
      return report(await runConformance({ ...account, base: server.url, smsCode: server.smsCode }), (performance.now() - started) / 1000)
    } finally {
      await server.stop()
    }
  }
  const devKey = setting('dev-key', 'CONFORMANCE_DEV_KEY')
  const codeCommand = setting('code-command', 'CONFORMANCE_CODE_COMMAND')
  if (!devKey && !codeCommand) {
    console.error(`Say how the suite reads the SMS codes: --dev-key or --code-command.\n\n${USAGE}`)
    return false
  }
  // The command wins when both are given. In the other branch the guard above ensures that a key
  // is set.
  const target: Target = { ...account, base, smsCode: codeCommand ? commandSms(codeCommand) : devSms(base, devKey ?? '') }
  console.log(`Checking ${base}\n`)
  return report(await runConformance(target), (performance.now() - started) / 1000)
}

try {
  // Exiting explicitly ends the process even if connections or timers are still open.
  process.exit(await main() ? 0 : 1)
} catch (error) {
  // A reference server that cannot start, or a backend that cannot be reached at all.
  console.error(error instanceof Error ? error.message : String(error))
  process.exit(1)
}
