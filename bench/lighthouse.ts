/**
 * Lighthouse 11 on the production build served by the reference server: the main screen and a
 * product link under its mobile profile (simulated 4x CPU slowdown and a slow 4G line, a fresh
 * profile each run, so the privacy consent is asked as on a first visit), in Debian's Chromium.
 * Prints the performance, accessibility and best-practices scores with LCP, CLS and TBT (medians
 * of the runs, with their spread), and the audits that did not pass.
 */
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { chromiumPath, ROOT, startServer } from '../e2e/harness'
import { buildApp } from './build'

const RUNS = 3
const TARGET_PERFORMANCE = 98
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const

interface Audit {
  title: string
  score: number | null
  scoreDisplayMode: string
  numericValue?: number
  displayValue?: string
}

interface Report {
  categories: Record<(typeof CATEGORIES)[number], { score: number | null }>
  audits: Record<string, Audit>
}

/** One Lighthouse run of an address, through its command line with our Chromium. */
function lighthouse(url: string): Promise<Report> {
  const cli = join(ROOT, 'node_modules', 'lighthouse', 'cli', 'index.js')
  const flags = ['--headless=new', '--disable-gpu', '--no-sandbox', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', '--disable-quic']
  const child = spawn(process.execPath, [cli, url, '--quiet', '--output=json', '--output-path=stdout', `--only-categories=${CATEGORIES.join(',')}`, `--chrome-path=${chromiumPath()}`, `--chrome-flags=${flags.join(' ')}`], { cwd: ROOT })
  const out: Buffer[] = []
  const err: Buffer[] = []
  child.stdout.on('data', (chunk: Buffer) => out.push(chunk))
  child.stderr.on('data', (chunk: Buffer) => err.push(chunk))
  return new Promise((resolve, reject) => {
    child.once('error', reject)
    child.once('exit', (code) => {
      if (code === 0) resolve(JSON.parse(Buffer.concat(out).toString('utf8')) as Report)
      else reject(new Error(`lighthouse exited with ${code}:\n${Buffer.concat(err).toString('utf8')}`))
    })
  })
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

console.log('Building the client…')
buildApp()
const server = await startServer()
try {
  const pages = { 'main screen': server.url, 'product link': `${server.url}pages/goods/goods?type=1&id=2` }
  let met = true
  for (const [name, url] of Object.entries(pages)) {
    const reports: Report[] = []
    for (let run = 0; run < RUNS; run++) reports.push(await lighthouse(url))
    const figure = (read: (report: Report) => number, format: (value: number) => string) => {
      const values = reports.map(read)
      return `${format(median(values))} (${values.map(format).join(' / ')})`
    }
    const score = (category: (typeof CATEGORIES)[number]) => (report: Report) => Math.round((report.categories[category].score ?? 0) * 100)
    const audit = (id: string) => (report: Report) => report.audits[id].numericValue ?? 0
    const ms = (value: number) => `${Math.round(value)} ms`
    console.log(`\n${name} (${url}), median of ${RUNS} runs (each run):`)
    for (const category of CATEGORIES) console.log(`  ${category.padEnd(16)} ${figure(score(category), String)}`)
    console.log(`  ${'LCP'.padEnd(16)} ${figure(audit('largest-contentful-paint'), ms)}`)
    console.log(`  ${'CLS'.padEnd(16)} ${figure(audit('cumulative-layout-shift'), value => value.toFixed(3))}`)
    console.log(`  ${'TBT'.padEnd(16)} ${figure(audit('total-blocking-time'), ms)}`)
    const missed = new Map<string, string>()
    for (const report of reports) {
      for (const [id, entry] of Object.entries(report.audits)) {
        if (entry.score !== null && entry.score < 0.9 && ['binary', 'numeric', 'metricSavings'].includes(entry.scoreDisplayMode)) missed.set(id, `${entry.title}${entry.displayValue ? ` (${entry.displayValue})` : ''}`)
      }
    }
    console.log(missed.size ? `  not passed in some run:\n${[...missed].map(([id, text]) => `    ${id}: ${text}`).join('\n')}` : '  every audit passed')
    const performance = median(reports.map(score('performance')))
    met &&= performance >= TARGET_PERFORMANCE
  }
  console.log(`\nTarget performance ≥ ${TARGET_PERFORMANCE} on both: ${met ? 'met' : 'MISSED'}`)
}
finally {
  await server.stop()
}
