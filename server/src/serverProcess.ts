import { spawn, type ChildProcess } from 'node:child_process'
import { createInterface } from 'node:readline'
import { REPO_ROOT } from './settings'

/** A server running as a process of its own, as `npm start` runs it. */
export interface ServerProcess {
  child: ChildProcess
  /** Where it listens, without a trailing slash. */
  url: string
  /** Settles when the process has ended. */
  exited: Promise<void>
}

/**
 * Starts `server/src/main.ts` on a port of its own choosing (PORT 0) with these settings over the
 * current environment, and answers once its banner names where it listens.
 */
export function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', CLIENT_DIR: '', CONSOLE_DIR: '', ...env },
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  let errors = ''
  child.stderr!.on('data', (chunk: Buffer) => { errors += chunk.toString() })
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const listening = /listening on (http:\/\/127\.0\.0\.1:\d+)\//.exec(line)
      if (listening) resolve({ child, url: listening[1], exited })
    })
    void exited.then(() => reject(new Error(`the server process ended before listening: ${errors.trim()}`)))
  })
}
