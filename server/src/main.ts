/*
 * Starts the server process: reads the settings, builds the app, listens, then prints what an
 * operator needs for the chosen mode. The banner comes after `start` has resolved, so it never
 * announces a server that failed to bind.
 */
import { buildServer } from './app'
import { DEMO_PHONES } from './db/seed'
import { DEV_KEY_HEADER } from './routes/dev'
import { readSettings } from './settings'

/** Settings and a listening server, or the reason they cannot start, told plainly instead of as a stack trace. */
async function start() {
  // One `try` covers bad settings, a failed build and a port that cannot be bound. `process.exit`
  // never returns, so callers need not handle a missing result.
  try {
    const settings = readSettings()
    const app = await buildServer(settings.options)
    await app.listen({ host: settings.host, port: settings.port })
    return { settings, app }
  } catch (error) {
    console.error(`Zelvo server cannot start: ${error instanceof Error ? error.message : String(error)}`)
    process.exit(1)
  }
}

const { settings, app } = await start()
/**
 * Read from the bound socket, not from the settings: with port 0 the system picks a free one.
 */
const { port } = app.server.address() as { port: number }

const { mode, smsGateway, alipay, demoPassword, devSmsKey } = settings.options
console.log(`Zelvo server listening on http://${settings.host}:${port}/`)
if (mode === 'demo') {
  console.log(`Mode: demo (demo data; ${smsGateway ? 'SMS gateway' : 'simulated SMS'}, ${alipay ? 'Alipay' : 'simulated cashier'}). NOT FOR REAL MONEY.`)
  if (!smsGateway || !alipay) console.log('The simulated SMS codes and cashier answer requests from this machine only, and none that a proxy passed on.')
  if (!smsGateway) console.log(`SMS codes are printed below; GET /dev/sms?phone=<phone> answers the last one with the header ${DEV_KEY_HEADER}: ${devSmsKey}`)
  console.log(`Demo accounts: A ${DEMO_PHONES.a}, B ${DEMO_PHONES.b}, new user ${DEMO_PHONES.fresh}; password ${demoPassword}`)
  console.log(`Operator console: http://${settings.host}:${port}/admin/ (operator admin, password ${demoPassword}, owner)`)
} else {
  console.log('Mode: live (SMS gateway, Alipay; no demo accounts).')
  console.log(`Operator console: http://${settings.host}:${port}/admin/ (add operators with: npm run admin -- operator add <name> <role>)`)
}
// A missing build is only reported; the API runs without it.
if (!settings.options.clientDir) console.log('No built client found (app/dist); serving the API only.')
if (!settings.options.consoleDir) console.log('No built console found (console/dist); serving the console API only.')

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // `once` removes the handler after its first signal, so repeating that signal during a slow
  // close ends the process at once.
  process.once(signal, () => void app.close().then(() => process.exit(0)))
}
