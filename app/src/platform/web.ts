import type { AppUpdater, Dialogs, Http, KeyValueStore, Navigator, Platform, SystemBrowser } from './types'
import { lazyPart } from '../common/lazyPart'
import { columnWidth } from './column'
import { NoShareSheet } from './types'

/** localStorage; throws where the browser refuses storage (common/ answers false then). */
export const webStorage: KeyValueStore = {
  get: key => window.localStorage.getItem(key),
  set: (key, value) => window.localStorage.setItem(key, value),
  remove: key => window.localStorage.removeItem(key),
  clear: () => window.localStorage.clear(),
}

/**
 * Dialogs that load their UI code on first use, keeping calls in order. Code that fails to load
 * (offline) is asked for again by the next call; meanwhile a modal or sheet counts as cancelled.
 */
export function lazyDialogs(load: () => Promise<Dialogs> = () => import('./vantDialogs').then(module => module.vantDialogs)): Dialogs & { preload(): void } {
  const dialogs = lazyPart('dialogs', load)
  const unshown = () => {}
  return {
    preload: () => void dialogs.load().catch(unshown),
    toast: options => void dialogs.load().then(shown => shown.toast(options), unshown),
    modal: options => dialogs.load().then(shown => shown.modal(options), () => ({ confirm: false })),
    codePrompt: prompt => dialogs.load().then(shown => shown.codePrompt(prompt), () => false),
    actionSheet: (items, title) => dialogs.load().then(shown => shown.actionSheet(items, title), () => null),
    showLoading: options => void dialogs.load().then(shown => shown.showLoading(options), unshown),
    hideLoading: () => void dialogs.load().then(shown => shown.hideLoading(), unshown),
  }
}

export function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  }
  catch {
    return text
  }
}

export class TimeoutError extends Error {
  override name = 'TimeoutError'
}

/** HTTP through fetch (requests) and XMLHttpRequest (uploads, for their progress; see webFiles.ts). */
export const webHttp: Http = {
  async request({ method, url, headers, body, timeout }) {
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(new TimeoutError(`no answer after ${timeout} ms`)), timeout)
    try {
      const response = await fetch(url, { method, headers, body, signal: abort.signal, credentials: 'omit' })
      return { status: response.status, data: parseBody(await response.text()) }
    }
    finally {
      clearTimeout(timer)
    }
  },
  // The upload code comes with the first upload.
  upload: options => import('./webFiles').then(files => files.upload(options)),
}

export const webBrowser: SystemBrowser = {
  async open(url) {
    // With "noopener" the browser answers null even when it opened the page, so there is nothing to check.
    window.open(url, '_blank', 'noopener,noreferrer')
  },
}

const UPDATED_TO = 'zelvo.updatedTo'

/**
 * The web build updates by loading itself again. It remembers for the session which version it
 * reloaded for, so an offer the server keeps making (a build not deployed yet) cannot lock the app.
 */
export const webUpdater: AppUpdater = {
  kind: 'reload',
  mayOffer(versionCode) {
    try {
      return window.sessionStorage.getItem(UPDATED_TO) !== versionCode
    }
    catch {
      return true
    }
  },
  async update({ versionCode }) {
    // Without the note a reload could bring the same offer back for ever: then do not reload.
    window.sessionStorage.setItem(UPDATED_TO, versionCode)
    window.location.reload()
  },
}

/** The browser platform; the navigator comes from the page stack. */
export function webPlatform(navigator: Navigator): Platform {
  const dialogs = lazyDialogs()
  // Fetch the dialog code once the first screen is up, so the first toast needs no download.
  window.addEventListener('load', () => setTimeout(dialogs.preload, 2000), { once: true })
  return {
    storage: webStorage,
    dialogs,
    clipboard: { writeText: text => import('./webFiles').then(files => files.copyText(text)) },
    sharing: {
      share: async (options) => {
        if (!window.navigator.share) throw new NoShareSheet('no share sheet in this browser')
        await window.navigator.share(options)
      },
    },
    system: {
      platform: 'web',
      get windowWidth() { return columnWidth() },
      get windowHeight() { return window.innerHeight },
      rpxToPx: rpx => rpx * columnWidth() / 750,
    },
    browser: webBrowser,
    http: webHttp,
    updater: webUpdater,
    album: { save: (image, fileName) => import('./webFiles').then(files => files.saveDownload(image, fileName)) },
    navigator,
  }
}
