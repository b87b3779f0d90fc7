import type { Component } from 'vue'
import { defineComponent, h, markRaw, ref, shallowRef } from 'vue'
import LoadFailed from '../components/LoadFailed.vue'

/** What a failed code load needs from the browser; tests hand in their own. */
export interface CodeLoadingDeps {
  /** Asks the server for a file: 'present', or 'gone' (a new version replaced it); throws when offline. */
  probe: (url: string) => Promise<'present' | 'gone'>
  reload: () => void
  /** The file the last reload was for, kept for this tab's session. */
  reloadedFor: () => string | null
  rememberReload: (url: string) => void
}

const RELOAD_KEY = 'zelvo.reloadedForMissingCode'

/** The browser's own: a HEAD request that is not cached, and the session storage of the tab. */
export const browserCodeLoading: CodeLoadingDeps = {
  async probe(url) {
    const response = await fetch(new URL(url, window.location.href), { method: 'HEAD', cache: 'no-store', credentials: 'omit' })
    // A server that answers a missing file with its HTML page has not got it either.
    const type = response.headers.get('content-type') ?? ''
    return response.ok && /javascript|css/.test(type) ? 'present' : 'gone'
  },
  reload: () => window.location.reload(),
  // Without session storage these throw, and the app does not reload: no guard, no reload.
  reloadedFor: () => window.sessionStorage.getItem(RELOAD_KEY),
  rememberReload(url) {
    window.sessionStorage.setItem(RELOAD_KEY, url)
  },
}

/** The script or style file a failed import names ("…imported module: https://…/assets/x.js"), if any. */
export function failedFileUrl(error: unknown): string | null {
  const text = error instanceof Error ? error.message : String(error)
  return /(?:https?:\/\/[^\s'"]+)?\/[^\s'"]+\.(?:js|css)/.exec(text)?.[0] ?? null
}

/**
 * After code failed to load: a file the server no longer has means a new version was deployed
 * under the app, so the app reloads, once per file; anything else (offline) is left to a retry.
 */
export async function afterLoadFailure(error: unknown, deps: CodeLoadingDeps = browserCodeLoading): Promise<'reloading' | 'retry'> {
  const url = failedFileUrl(error)
  if (!url) return 'retry'
  try {
    if (await deps.probe(url) === 'present') return 'retry'
    // Reloaded for this very file already: the server is broken, not old; a loop would help nobody.
    if (deps.reloadedFor() === url) return 'retry'
    deps.rememberReload(url)
  }
  catch {
    return 'retry'
  }
  deps.reload()
  return 'reloading'
}

/** The component itself, or the default export of the module `import()` answered. */
function componentOf(loaded: Component | { default: Component }): Component {
  const isModule = typeof loaded === 'object' && loaded !== null && (Symbol.toStringTag in loaded || '__esModule' in loaded)
  return isModule && 'default' in loaded ? loaded.default : loaded as Component
}

export interface LazyOptions {
  failed?: Component
  deps?: CodeLoadingDeps
  /** Drawn whole by the server (a screen it draws); anything else is drawn there as still loading. */
  serverDraws?: boolean
}

/** A component whose code loads when it is first drawn; `preload` brings the code beforehand. */
export type LazyComponent = Component & { preload: () => Promise<void> }

/**
 * A component whose code loads when it is first drawn. A failed load shows `failed` in its place
 * ("加载失败，点击重试" by default), whose `retry` loads it again; props and listeners pass through
 * to the loaded component.
 */
export function lazyComponent(load: () => Promise<Component | { default: Component }>, options: LazyOptions = {}): LazyComponent {
  const { failed: failedView = LoadFailed, deps = browserCodeLoading } = options
  let loaded: Component | null = null
  const preload = async () => {
    loaded ??= markRaw(componentOf(await load()))
  }
  const view = defineComponent({
    name: 'LazyComponent',
    inheritAttrs: false,
    setup(_, { attrs }) {
      const component = shallowRef<Component | null>(loaded)
      const failed = ref(false)
      async function run(): Promise<void> {
        failed.value = false
        try {
          await preload()
          component.value = loaded
        }
        catch (error) {
          if (await afterLoadFailure(error, deps) === 'retry') failed.value = true
        }
      }
      const render = () => {
        if (component.value) return h(component.value, attrs)
        // While the code is on its way the place says it is busy, for screen readers (and tests).
        return failed.value ? h(failedView, { onRetry: run }) : h('div', { 'class': 'lazy-loading', 'aria-busy': 'true' })
      }
      if (import.meta.env.SSR) {
        // The server draws what it draws whole, and the rest as busy, as the browser does until its code has come.
        if (!options.serverDraws) return render
        return preload().then(() => {
          component.value = loaded
          return render
        })
      }
      if (!loaded) void run()
      return render
    },
  })
  return Object.assign(view, { preload })
}
