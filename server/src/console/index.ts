import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import { Operators, seedDemoOperator } from '../operators'
import { registerConsolePages } from './pages'
import { registerConsoleApi } from './routes'

/** The operator console: its API, and its pages when built. Demo mode seeds the owner "admin". */
export async function registerConsole(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { options } = ctx
  if (options.mode === 'demo') await seedDemoOperator(ctx.store, options.demoPassword)
  const operators = new Operators(ctx.store, options.consoleSecret ?? randomBytes(32).toString('hex'), options.mode === 'live', options.clock ?? Date.now)
  await registerConsoleApi(app, ctx, operators)
  if (options.consoleDir) await registerConsolePages(app, options.consoleDir)
}
