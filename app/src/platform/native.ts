import type { KeyValueStore, Navigator, PackageInstaller, Platform } from './types'
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Clipboard } from '@capacitor/clipboard'
import { Capacitor, registerPlugin } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Preferences } from '@capacitor/preferences'
import { Share } from '@capacitor/share'
import { columnWidth } from './column'
import { lazyDialogs, webHttp } from './web'

/**
 * Preferences is asynchronous while the app reads storage synchronously: keep a copy in memory,
 * filled before the first screen, and write through to Preferences.
 */
async function preferencesStore(): Promise<KeyValueStore> {
  const copy = new Map<string, string>()
  const { keys } = await Preferences.keys()
  for (const key of keys) {
    const { value } = await Preferences.get({ key })
    if (value !== null) copy.set(key, value)
  }
  return {
    get: key => copy.get(key) ?? null,
    set: (key, value) => {
      copy.set(key, value)
      void Preferences.set({ key, value })
    },
    remove: (key) => {
      copy.delete(key)
      void Preferences.remove({ key })
    },
    clear: () => {
      copy.clear()
      void Preferences.clear()
    },
  }
}

/** Our own native plugin: checks that a package is signed as this app before it installs it. */
interface InstallerPlugin {
  install(options: { path: string }): Promise<void>
  restart(): Promise<void>
}
const installerPlugin = registerPlugin<InstallerPlugin>('PackageInstaller')

const nativeInstaller: PackageInstaller = {
  available: Capacitor.getPlatform() === 'android',
  install: path => installerPlugin.install({ path }),
  restart: () => void installerPlugin.restart(),
}

/** The Capacitor platform for the Android and iOS packages. */
export async function nativePlatform(navigator: Navigator): Promise<Platform> {
  return {
    storage: await preferencesStore(),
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
    http: {
      ...webHttp,
      async download(url, timeout, onProgress) {
        const listener = await Filesystem.addListener('progress', (progress) => {
          if (progress.contentLength > 0) onProgress?.(Math.round(progress.bytes * 100 / progress.contentLength))
        })
        const timer = new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`no answer after ${timeout} ms`)), timeout))
        try {
          const result = await Promise.race([
            Filesystem.downloadFile({ url, path: 'update.apk', directory: Directory.Cache, progress: true }),
            timer,
          ])
          return { status: 200, filePath: result.path ?? '' }
        }
        finally {
          void listener.remove()
        }
      },
    },
    installer: nativeInstaller,
    navigator,
  }
}

/** The hardware back key: close the top screen, or leave the app on a screen marked to quit. */
export function listenForBackKey(onBack: () => 'quit' | 'closed'): void {
  void App.addListener('backButton', () => {
    if (onBack() === 'quit') void App.exitApp()
  })
}
