/**
 * Draws the app's PNG pictures from their SVG sources: app/pictures/<path>.svg becomes
 * app/public/static/<path>.png at the SVG's width and height (times `data-scale`, default 2),
 * with a transparent background. Run `npm run pictures` after changing a source; name sources
 * (`npm run pictures -- share/bg.svg`) to draw only those.
 */
import { mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/harness'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const SOURCES = join(ROOT, 'app', 'pictures')
const TARGET = join(ROOT, 'app', 'public', 'static')

function svgFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name)
    if (statSync(path).isDirectory()) return svgFiles(path)
    return name.endsWith('.svg') ? [path] : []
  })
}

function sizeOf(svg: string, file: string): { width: number, height: number, scale: number } {
  const width = Number(/<svg[^>]*\swidth="(\d+)"/.exec(svg)?.[1])
  const height = Number(/<svg[^>]*\sheight="(\d+)"/.exec(svg)?.[1])
  const scale = Number(/<svg[^>]*\sdata-scale="(\d+(?:\.\d+)?)"/.exec(svg)?.[1] ?? 2)
  if (!width || !height) throw new Error(`${file}: the <svg> element needs width and height attributes`)
  return { width, height, scale }
}

const named = process.argv.slice(2).map(name => join(SOURCES, name))
const files = named.length ? named : svgFiles(SOURCES)
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
try {
  for (const file of files) {
    const svg = readFileSync(file, 'utf8')
    const { width, height, scale } = sizeOf(svg, file)
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: scale })
    await page.setContent(`<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`)
    const out = join(TARGET, relative(SOURCES, file).replace(/\.svg$/, '.png'))
    mkdirSync(dirname(out), { recursive: true })
    await page.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, width, height } })
    await page.close()
    console.log(`${relative(ROOT, out)} ${width * scale}x${height * scale}`)
  }
}
finally {
  await browser.close()
}
