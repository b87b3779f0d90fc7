import type { AppUpdater, KeyValueStore, Navigator, PhotoAlbum, Platform } from './types'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { Media } from '@capacitor-community/media'
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Browser } from '@capacitor/browser'
import { Clipboard } from '@capacitor/clipboard'
import { Capacitor } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'
import { Share } from '@capacitor/share'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'
import { TextZoom } from '@capacitor/text-zoom'
import { columnWidth } from './column'
import { lazyDialogs, webHttp } from './web'

/** Keys kept in the Keychain / Android Keystore instead of the plain preferences. */
const SECRET_KEYS = new Set(['token'])

function logLine(text: string): void {
  console.warn(`[native] ${text}`)
}

/**
 * The plugins' stores are asynchronous while the app reads storage synchronously: keep a copy in
 * memory, filled before the first screen, and write through. The login token lives in the secure
 * store; one left in the plain preferences by an older version is moved there and erased.
 * A secure store that fails leaves the token out, so the user is asked to sign in again.
 */
export async function nativeStore(): Promise<KeyValueStore> {
  const copy = new Map<string, string>()
  const { keys } = await Preferences.keys()
  for (const key of keys) {
    const { value } = await Preferences.get({ key })
    if (value === null) continue
    if (SECRET_KEYS.has(key)) {
      await SecureStorage.setItem(key, value).catch((error: unknown) => logLine(`moving ${key} to the secure store failed: ${String(error)}`))
      // Erased either way: a token must not stay in plain storage; at worst the user signs in again.
      await Preferences.remove({ key })
    }
    else {
      copy.set(key, value)
    }
  }
  for (const key of SECRET_KEYS) {
    try {
      const value = await SecureStorage.getItem(key)
      if (value !== null) copy.set(key, value)
    }
    catch (error) {
      logLine(`reading ${key} from the secure store failed: ${String(error)}`)
    }
  }

  // Writes go out one after another, so a sign-out's clear cannot land after the placeholder written next.
  let writes: Promise<unknown> = Promise.resolve()
  const persist = (write: () => Promise<unknown>, what: string) => {
    writes = writes.then(write).catch((error: unknown) => logLine(`${what} failed: ${String(error)}`))
  }
  return {
    get: key => copy.get(key) ?? null,
    set: (key, value) => {
      copy.set(key, value)
      if (SECRET_KEYS.has(key)) persist(() => SecureStorage.setItem(key, value), `storing ${key}`)
      else persist(() => Preferences.set({ key, value }), `storing ${key}`)
    },
    remove: (key) => {
      copy.delete(key)
      if (SECRET_KEYS.has(key)) persist(() => SecureStorage.removeItem(key), `removing ${key}`)
      else persist(() => Preferences.remove({ key }), `removing ${key}`)
    },
    clear: () => {
      copy.clear()
      persist(() => Preferences.clear(), 'clearing the preferences')
      persist(() => SecureStorage.clear(), 'clearing the secure store')
    },
  }
}

/**
 * Updates are handed to the system: the Android package opens in the browser, whose download the
 * system installer checks against this app's signature; on iOS the address is the App Store page.
 */
export const nativeUpdater: AppUpdater = {
  kind: 'package',
  mayOffer: () => true,
  async update({ url }) {
    if (!/^https:\/\//i.test(url)) throw new Error('update address is not https')
    const { completed } = await AppLauncher.openUrl({ url })
    if (!completed) throw new Error('nothing opened the update address')
  },
}

function dataUrlOf(image: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('the picture could not be read'))
    reader.readAsDataURL(image)
  })
}

/** Android saves into an album of the app's own, made on first use; iOS into the camera roll. */
async function androidAlbum(): Promise<string> {
  const name = 'Zelvo'
  const find = async () => (await Media.getAlbums()).albums.find(album => album.name === name)?.identifier
  const existing = await find()
  if (existing) return existing
  await Media.createAlbum({ name })
  const made = await find()
  if (!made) throw new Error('the album could not be made')
  return made
}

export const nativeAlbum: PhotoAlbum = {
  async save(image, fileName) {
    const path = await dataUrlOf(image)
    const albumIdentifier = Capacitor.getPlatform() === 'android' ? await androidAlbum() : undefined
    await Media.savePhoto({ path, albumIdentifier, fileName: fileName.replace(/\.[^.]+$/, '') })
  },
}

/** The Capacitor platform for the Android and iOS packages. */
export async function nativePlatform(navigator: Navigator): Promise<Platform> {
  return {
    storage: await nativeStore(),
    dialogs: lazyDialogs(),
    clipboard: { writeText: async string => Clipboard.write({ string }) },
    sharing: { share: async options => void await Share.share(options) },
    system: {
      platform: Capacitor.getPlatform(),
      get windowWidth() { return columnWidth() },
      get windowHeight() { return window.innerHeight },
      rpxToPx: rpx => rpx * columnWidth() / 750,
    },
    browser: { open: url => Browser.open({ url }) },
    http: webHttp,
    updater: nativeUpdater,
    album: nativeAlbum,
    navigator,
  }
}

/**
 * Text at the phone's text size. Android's web view follows the setting itself; iOS's does not
 * follow Dynamic Type, so its size is taken at start and again each time the app comes back.
 */
export function followTextSize(): void {
  if (Capacitor.getPlatform() !== 'ios') return
  const follow = () => TextZoom.getPreferred()
    .then(({ value }) => TextZoom.set({ value }))
    .catch((error: unknown) => logLine(`the phone's text size could not be followed: ${String(error)}`))
  void follow()
  void App.addListener('resume', () => void follow())
}

/** The hardware back key: close the top screen, or leave the app on a screen marked to quit. */
export function listenForBackKey(onBack: () => 'quit' | 'closed'): void {
  void App.addListener('backButton', () => {
    if (onBack() === 'quit') void App.exitApp()
  })
}

const INVITE_CODE = /^[A-Za-z0-9]{1,32}$/

/** The screen an invite link ("…/pages/login/regist?invite=CODE") opens, or null for any other address. */
export function inviteScreenOf(link: string): string | null {
  let url: URL
  try {
    url = new URL(link)
  }
  catch {
    return null
  }
  if (url.pathname.replace(/\/+$/, '') !== '/pages/login/regist') return null
  const invite = url.searchParams.get('invite') ?? ''
  // Only the code is taken from outside; anything else in the link is dropped.
  return INVITE_CODE.test(invite) ? `/pages/login/regist?invite=${invite}` : '/pages/login/regist'
}

/** Opens the registration screen for an invite link the app was started with or is handed later. */
export async function listenForInviteLinks(open: (screen: string) => void): Promise<void> {
  const follow = (link: string | undefined) => {
    const screen = link ? inviteScreenOf(link) : null
    if (screen) open(screen)
  }
  // iOS may hand the launch link to the listener as well: follow it once.
  const heard: string[] = []
  await App.addListener('appUrlOpen', (event) => {
    heard.push(event.url)
    follow(event.url)
  })
  const launch = (await App.getLaunchUrl())?.url
  if (launch && !heard.includes(launch)) follow(launch)
}

/** The start-up picture stays up until the entry screen has been drawn. */
export function hideStartupPicture(): void {
  requestAnimationFrame(() => void SplashScreen.hide())
}

/** The red, green, blue and alpha of a computed colour ("rgb(…)" or "rgba(…)"), or null. */
function channelsOf(colour: string): [number, number, number, number] | null {
  const parts = /^rgba?\(([^)]*)\)$/.exec(colour.trim())?.[1].split(/[\s,/]+/).filter(Boolean).map(Number)
  if (!parts || parts.length < 3 || parts.some(Number.isNaN)) return null
  return [parts[0], parts[1], parts[2], parts[3] ?? 1]
}

/** The colour painted at an element: its background colour, or the first colour of its gradient, or null when clear. */
function paintedColour(style: CSSStyleDeclaration): string | null {
  const fromGradient = /rgba?\([^)]*\)/.exec(style.backgroundImage)?.[0]
  for (const colour of [fromGradient, style.backgroundColor]) {
    const channels = colour ? channelsOf(colour) : null
    if (channels && channels[3] > 0) return colour ?? null
  }
  return null
}

/**
 * The title bar at an element: the colour painted behind it (its own or the nearest ancestor's;
 * white when none paints) and the colour of its text.
 */
export function titleBarAt(element: Element | null, styleOf: (element: Element) => CSSStyleDeclaration = getComputedStyle): { background: string, text: string } {
  const text = element ? styleOf(element).color : ''
  for (let at = element; at; at = at.parentElement) {
    const background = paintedColour(styleOf(at))
    if (background) return { background, text }
  }
  return { background: 'rgb(255, 255, 255)', text }
}

/** Relative luminance of an sRGB colour (WCAG). */
function luminanceOf([red, green, blue]: readonly number[]): number {
  const linear = (channel: number) => {
    const value = channel / 255
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * linear(red) + 0.7152 * linear(green) + 0.0722 * linear(blue)
}

/** The status bar over a title bar: its background, and dark icons where its text is dark (or, without text, its background light). */
export function statusBarFor({ background, text }: { background: string, text: string }): { backgroundColor: string, darkText: boolean } {
  const backdrop = channelsOf(background) ?? [255, 255, 255, 1]
  const hex = `#${backdrop.slice(0, 3).map(channel => Math.round(channel).toString(16).padStart(2, '0')).join('')}`.toUpperCase()
  const textChannels = channelsOf(text)
  const darkText = textChannels ? luminanceOf(textChannels) < 0.5 : luminanceOf(backdrop) >= 0.5
  return { backgroundColor: hex, darkText }
}

/**
 * Keeps the status bar the colour of the title bar below it: after each change of the screens
 * (a screen opened, drawn or closed, a tab switched) the colour at the top edge is read again.
 */
export function followTitleBarColour(root: Element): void {
  let shown = ''
  let pending = false
  const match = () => {
    pending = false
    const look = statusBarFor(titleBarAt(document.elementFromPoint(window.innerWidth / 2, 1)))
    const key = `${look.backgroundColor}/${look.darkText}`
    if (key === shown) return
    shown = key
    // Style.Light is Capacitor's name for dark text on a light bar.
    void StatusBar.setStyle({ style: look.darkText ? Style.Light : Style.Dark })
    if (Capacitor.getPlatform() === 'android') void StatusBar.setBackgroundColor({ color: look.backgroundColor })
  }
  new MutationObserver(() => {
    if (pending) return
    pending = true
    requestAnimationFrame(match)
  }).observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'inert'] })
  requestAnimationFrame(match)
}

/** Closes the app (the privacy consent was refused). */
export function quitApp(): void {
  void App.exitApp()
}
