/**
 * Draws the demo catalogue's pictures into server/pictures/: one sprite per entry of SPRITES
 * (a colour emoji, transparent, in sprites/), the banners with their headlines and the pay-type
 * icons. The PNGs are committed, so the server and the tests need no emoji font; redraw them with
 * `npm run pictures:demo` (needs Chromium, fonts-noto-color-emoji and fonts-noto-cjk).
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser } from 'playwright-core'
import { chromiumPath } from '../e2e/harness'
import { SPRITES } from '../server/src/demoPictures'

/**
 * Resolved from the script's own place, so the working directory does not matter.
 */
const TARGET = fileURLToPath(new URL('../server/pictures/', import.meta.url))
/**
 * Width and height of a sprite in pixels. The emoji markup repeats the number as its 160px line
 * height, so the two have to change together.
 */
const SPRITE_SIDE = 160
/**
 * The single quotes belong to the value: it is pasted into `style` attributes that are themselves
 * closed by double quotes.
 */
const EMOJI = `'Noto Color Emoji'`
const TEXT = `'Noto Sans CJK SC', sans-serif`

/** Blind boxes get a box with a question mark over it. */
const SPRITE_HTML: Record<string, string> = {
  mystery: `<div style="position:relative;font:118px/160px ${EMOJI}">📦<span style="position:absolute;left:50%;top:-2px;transform:translateX(-50%);font-size:72px;line-height:96px">❓</span></div>`,
}

/**
 * `name` becomes the file name, and `to` colours both the background and the button's text, so the
 * button looks cut out of the banner.
 */
const BANNERS = [
  { name: 'banner-1', to: '#ff0247', title: '新人专享', line: '0元拿好货 · 注册即领', emoji: '🎁' },
  { name: 'banner-2', to: '#ff7b00', title: '会员专区', line: '超值优质精选 · 会员价', emoji: '👑' },
  { name: 'banner-3', to: '#2f6bff', title: '品质好物', line: '每日上新 · 品质低价', emoji: '🛍️' },
]

/** Generic wallet and coupon shapes; no provider's logo. */
const PAY_ICONS: Record<string, string> = {
  points: `<circle cx="32" cy="32" r="30" fill="#ffb300"/><circle cx="32" cy="32" r="23" fill="#ffca28" stroke="#f59f00" stroke-width="3"/>
    <text x="32" y="42" font-size="26" font-weight="700" text-anchor="middle" fill="#b35c00" font-family="${TEXT}">积</text>`,
  rolls: `<path d="M6 16h52v10a6 6 0 0 0 0 12v10H6V38a6 6 0 0 0 0-12z" fill="#ff4d6d"/><path d="M24 18v28" stroke="#ffd6de" stroke-width="2" stroke-dasharray="4 3"/>
    <text x="41" y="40" font-size="20" font-weight="700" text-anchor="middle" fill="#ffffff" font-family="${TEXT}">券</text>`,
  alipay: `<rect width="64" height="64" rx="14" fill="#1677ff"/><rect x="12" y="20" width="40" height="28" rx="5" fill="#ffffff"/>
    <path d="M12 26h40" stroke="#1677ff" stroke-width="4"/><rect x="36" y="32" width="16" height="10" rx="3" fill="#1677ff"/><circle cx="42" cy="37" r="2.4" fill="#ffffff"/>`,
  wechat: `<rect width="64" height="64" rx="14" fill="#07c160"/><rect x="12" y="20" width="40" height="28" rx="5" fill="#ffffff"/>
    <path d="M12 26h40" stroke="#07c160" stroke-width="4"/><rect x="36" y="32" width="16" height="10" rx="3" fill="#07c160"/><circle cx="42" cy="37" r="2.4" fill="#ffffff"/>`,
}

/**
 * Renders one fragment in a page of exactly the picture's size. With a scale factor of 1 a CSS
 * pixel is an image pixel, so a 750 by 300 banner gives a PNG of 750 by 300.
 */
async function draw(browser: Browser, html: string, width: number, height: number, out: string, transparent: boolean): Promise<void> {
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 })
  // The margin reset puts the fragment at the top left corner, where the clip starts, and the
  // hidden overflow keeps scroll bars out of the picture.
  await page.setContent(`<!doctype html><style>html,body{margin:0;background:transparent;overflow:hidden}</style>${html}`)
  // Lets any font loading finish first, so the text is not captured half ready.
  await page.evaluate(() => document.fonts.ready)
  // Chromium paints white behind a page unless told to omit it; the transparent page style alone
  // would not give clear corners.
  await page.screenshot({ path: out, omitBackground: transparent, clip: { x: 0, y: 0, width, height } })
  await page.close()
  console.log(out)
}

// Creating the subfolder creates the target folder too, and an existing one is no error.
mkdirSync(join(TARGET, 'sprites'), { recursive: true })
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
try {
  for (const [key, emoji] of Object.entries(SPRITES)) {
    // Markup of its own wins over the plain emoji: `mystery` gets the box with the question mark,
    // and a key without an entry falls through to its character from SPRITES.
    const html = SPRITE_HTML[key] ?? `<div style="font:128px/160px ${EMOJI}">${emoji}</div>`
    await draw(browser, `<div style="width:${SPRITE_SIDE}px;height:${SPRITE_SIDE}px;display:flex;align-items:center;justify-content:center">${html}</div>`,
      SPRITE_SIDE, SPRITE_SIDE, join(TARGET, 'sprites', `${key}.png`), true)
  }
  for (const banner of BANNERS) {
    // The padding counts inside the 750px because of `border-box`, which leaves 750 - 2 × 56 =
    // 638px for the text and the 210px circle. The background fills the picture, so no
    // transparency is asked for.
    await draw(browser, `<div style="width:750px;height:300px;box-sizing:border-box;padding:0 56px;display:flex;align-items:center;justify-content:space-between;
      background:${banner.to};color:#fff;font-family:${TEXT}">
      <div><div style="font-size:64px;font-weight:700;letter-spacing:4px">${banner.title}</div>
      <div style="margin-top:14px;font-size:30px;opacity:.95">${banner.line}</div>
      <div style="display:inline-block;margin-top:26px;padding:8px 28px;border-radius:30px;background:#fff;color:${banner.to};font-size:26px;font-weight:700">立即抢购 ›</div></div>
      <div style="width:210px;height:210px;border-radius:50%;background:rgba(255,255,255,.25);display:flex;align-items:center;justify-content:center;font:128px/1 ${EMOJI}">${banner.emoji}</div>
      </div>`, 750, 300, join(TARGET, `${banner.name}.png`), false)
  }
  for (const [name, shapes] of Object.entries(PAY_ICONS)) {
    // The view box equals the drawn size, so the shapes' coordinates are pixels. `display:block`
    // avoids the gap that an inline image leaves for the text baseline.
    await draw(browser, `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64" style="display:block">${shapes}</svg>`,
      64, 64, join(TARGET, `pay-${name}.png`), true)
  }
} finally {
  // Runs after a failed drawing too, so no browser process is left behind; pictures already
  // written stay on disk.
  await browser.close()
}
