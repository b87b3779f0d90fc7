import { buildServer } from './app'
import { DEMO_PHONES } from './db/seed'
import { readSettings } from './settings'

const settings = readSettings()
const app = await buildServer(settings.options)
await app.listen({ host: settings.host, port: settings.port })
const { port } = app.server.address() as { port: number }

console.log(`Zelvo server listening on http://${settings.host}:${port}/`)
const password = settings.options.smsMode === 'live' ? '(DEMO_PASSWORD)' : settings.options.demoPassword
console.log(`Demo accounts: A ${DEMO_PHONES.a}, B ${DEMO_PHONES.b}, new user ${DEMO_PHONES.fresh}; password ${password}`)
if (!settings.options.clientDir) console.log('No built client found (app/dist); serving the API only.')

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void app.close().then(() => process.exit(0)))
}
