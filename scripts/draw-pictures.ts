/**
 * Draws the app's PNG pictures from their SVG sources: app/pictures/<path>.svg becomes
 * app/public/static/<path>.png at the SVG's width and height (times `data-scale`, default 2),
 * with a transparent background, stored as a palette PNG (a full-colour one where that is smaller).
 * Run `npm run pictures` after changing a source; name sources (`npm run pictures -- share/bg.svg`)
 * to draw only those.
 */
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import sharp from 'sharp'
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

/** The smaller of a quantised palette PNG and a losslessly recompressed one. */
async function compressed(png: Buffer): Promise<Buffer> {
  const palette = await sharp(png).png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 }).toBuffer()
  const full = await sharp(png).png({ compressionLevel: 9, effort: 10, adaptiveFiltering: true }).toBuffer()
  return palette.length < full.length ? palette : full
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
    const png = await compressed(await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } }))
    writeFileSync(out, png)
    await page.close()
    console.log(`${relative(ROOT, out)} ${Math.round(width * scale)}x${Math.round(height * scale)} ${(png.length / 1024).toFixed(1)} KB`)
  }
}
finally {
  await browser.close()
}
