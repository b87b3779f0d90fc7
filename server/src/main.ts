import { buildServer } from './app'
import { DEMO_PHONES } from './db/seed'
import { readSettings } from './settings'

const settings = readSettings()
const app = await buildServer(settings.options)
await app.listen({ host: settings.host, port: settings.port })
const { port } = app.server.address() as { port: number }

const { mode, smsGateway, alipay, demoPassword } = settings.options
console.log(`Zelvo server listening on http://${settings.host}:${port}/`)
if (mode === 'demo') {
  console.log(`Mode: demo (demo data; ${smsGateway ? 'SMS gateway' : 'simulated SMS'}, ${alipay ? 'Alipay' : 'simulated cashier'}). NOT FOR REAL MONEY.`)
  if (!smsGateway || !alipay) console.log('The simulated SMS codes (/dev/sms) and cashier answer requests from this machine only.')
  console.log(`Demo accounts: A ${DEMO_PHONES.a}, B ${DEMO_PHONES.b}, new user ${DEMO_PHONES.fresh}; password ${demoPassword}`)
} else {
  console.log('Mode: live (SMS gateway, Alipay; no demo accounts).')
}
if (!settings.options.clientDir) console.log('No built client found (app/dist); serving the API only.')

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void app.close().then(() => process.exit(0)))
}
