import { spawnSync } from 'node:child_process'
import { ROOT } from '../e2e/harness'

/** The production build of the client, as the reference server serves it. */
export function buildApp(): void {
  const npm = spawnSync('npm', ['run', 'build'], { cwd: ROOT, encoding: 'utf8', env: { ...process.env, NODE_ENV: 'production' } })
  if (npm.status !== 0) throw new Error(`client build failed:\n${npm.stdout}\n${npm.stderr}`)
}
