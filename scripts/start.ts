import { spawnSync } from 'node:child_process'

// What `npm start` serves is the production client (service worker, installable), whatever
// NODE_ENV the shell has: Vite builds for development when NODE_ENV says so.
const build = spawnSync('npm', ['run', 'build'], {
  stdio: 'inherit',
  env: { ...process.env, NODE_ENV: 'production' },
  shell: process.platform === 'win32',
})
if (build.status !== 0) process.exit(build.status ?? 1)
await import('../server/src/main')
