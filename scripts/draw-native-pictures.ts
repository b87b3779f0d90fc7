/**
 * Draws the Android and iOS launcher icons and start-up pictures from app/native-pictures/mark.svg
 * (the white mark of the logo) at every size the projects hold. Run `npm run pictures:native`
 * after changing the mark; the results are committed.
 */
import { mkdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/harness'
import identity from '../app/app-identity.json'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const BRAND = '#ff0247'
/**
 * Embedded as a data address, so the pages built from a string can show the mark without access to
 * the disk.
 */
const mark = `data:image/svg+xml;base64,${readFileSync(join(ROOT, 'app', 'native-pictures', 'mark.svg')).toString('base64')}`

/**
 * The ways to present the mark. A new kind needs its own case in `page`, which has no default.
 */
type Kind = 'ios-icon' | 'icon' | 'round' | 'foreground' | 'splash'

/** One picture as a page of its own size; `transparent` keeps the corners clear. */
function page(kind: Kind): { html: string, transparent: boolean } {
  // The full height on both `html` and `body` lets the percentage sizes below refer to the whole
  // picture.
  const body = (style: string, inner: string) => `<!doctype html><style>html,body{margin:0;height:100%}body{${style}}</style>${inner}`
  switch (kind) {
    case 'ios-icon': // iOS rounds the corners itself and wants no transparency.
      return { html: body(`background:${BRAND}`, `<img src="${mark}" style="width:100%;height:100%">`), transparent: false }
    case 'icon':
      return { html: body('', `<div style="width:100%;height:100%;border-radius:23%;background:${BRAND}"><img src="${mark}" style="width:100%;height:100%"></div>`), transparent: true }
    case 'round':
      return { html: body('', `<div style="width:100%;height:100%;border-radius:50%;background:${BRAND}"><img src="${mark}" style="width:100%;height:100%"></div>`), transparent: true }
    case 'foreground': // The launcher shows the middle 72 of 108 units; keep the mark inside it.
      // 66% of 108 units is about 71.3, just under the visible 72.
      return { html: body('display:grid;place-items:center', `<img src="${mark}" style="width:66%;height:66%">`), transparent: true }
    case 'splash': {
      // Taking the smaller of the two keeps the logo the same size in both orientations: 320 by
      // 480 and 480 by 320 both give 96px.
      const side = 'min(30vw,30vh)'
      return {
        html: body('display:flex;flex-direction:column;align-items:center;justify-content:center;background:#fff;font-family:"Noto Sans CJK SC",sans-serif',
          `<div style="width:${side};height:${side};border-radius:23%;background:${BRAND}"><img src="${mark}" style="width:100%;height:100%"></div>`
          + `<div style="margin-top:min(4vw,4vh);font-size:min(6vw,6vh);font-weight:700;color:#333">${identity.appName}</div>`),
        transparent: false,
      }
    }
  }
}

/**
 * Every file to write, with its size in pixels; the Android entries are added below. The three iOS
 * start-up files get the same picture.
 */
const targets: { path: string, kind: Kind, width: number, height: number }[] = [
  { path: 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', kind: 'ios-icon', width: 1024, height: 1024 },
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map(name => (
    { path: `ios/App/App/Assets.xcassets/Splash.imageset/${name}`, kind: 'splash' as const, width: 2732, height: 2732 })),
]
/**
 * Pixels per Android unit at each screen density. A 48-unit icon becomes 72px at hdpi and 192px at
 * xxxhdpi, and the 108-unit foreground 162px and 432px.
 */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
const res = 'android/app/src/main/res'
for (const [density, scale] of Object.entries(densities)) {
  targets.push(
    { path: `${res}/mipmap-${density}/ic_launcher.png`, kind: 'icon', width: 48 * scale, height: 48 * scale },
    { path: `${res}/mipmap-${density}/ic_launcher_round.png`, kind: 'round', width: 48 * scale, height: 48 * scale },
    { path: `${res}/mipmap-${density}/ic_launcher_foreground.png`, kind: 'foreground', width: 108 * scale, height: 108 * scale },
  )
}
/**
 * The short side comes first: hdpi gives 480 by 800 upright, and the loop swaps the pair to 800 by
 * 480 for landscape.
 */
const splashSizes = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] }
for (const [density, [short, long]] of Object.entries(splashSizes)) {
  targets.push(
    { path: `${res}/drawable-port-${density}/splash.png`, kind: 'splash', width: short, height: long },
    { path: `${res}/drawable-land-${density}/splash.png`, kind: 'splash', width: long, height: short },
  )
}
// The folder without a qualifier is Android's fallback when no orientation and density folder
// fits.
targets.push({ path: `${res}/drawable/splash.png`, kind: 'splash', width: 480, height: 320 })

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
try {
  for (const { path, kind, width, height } of targets) {
    const { html, transparent } = page(kind)
    // A fresh tab per picture, with the viewport set to the target size, so the plain screenshot
    // below has exactly those pixels.
    const tab = await browser.newPage({ viewport: { width, height } })
    await tab.setContent(html)
    // Waits until the mark can be painted. A picture that cannot be decoded rejects here and ends
    // the run instead of saving an icon without its mark.
    await tab.evaluate(() => Promise.all(Array.from(document.images, image => image.decode())))
    const out = join(ROOT, path)
    mkdirSync(dirname(out), { recursive: true })
    await tab.screenshot({ path: out, omitBackground: transparent })
    await tab.close()
    console.log(`${path} ${width}x${height}`)
  }
}
finally {
  // Closes the browser even when a picture fails, so the script can end.
  await browser.close()
}
