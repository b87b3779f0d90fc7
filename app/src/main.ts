import type { Navigator, Platform } from './platform/types'
import { createApp, createSSRApp } from 'vue'
import App from './App.vue'
import { appLog, describeError, expireEarlyAnswers } from './common'
import { setPlatform } from './platform/current'
import { webPlatform } from './platform/web'
import { browserHistory } from './shell/browserHistory'
import { consentAtStart, hasConsent, isSignInScreen, mayOpen } from './shell/consent'
import { drawFromAnswers } from './shell/firstData'
import { PageStack } from './shell/pageStack'
import { loadScreenCode } from './shell/screens'
import { endHoldingTaps, readServerAnswers } from './shell/serverAnswers'
import './theme.css'
import './shell/shell.css'

interface CapacitorGlobal { isNativePlatform?: () => boolean }

/** How long a page the worker kept waits for the answers it is drawn afresh from. */
const KEPT_PAGE_WAIT_MS = 3000

/**
 * Markup the app does not take over stays over it, inert, as the start-up picture, until the
 * screens are drawn afresh behind it; so nothing in it can be tapped. That is a page the service
 * worker kept from an earlier visit (its root marked data-kept), which carries no answers and is
 * drawn afresh from the page's own early requests; and a page the server drew for a visitor who
 * has not agreed to the privacy policy yet, which shows under the consent dialog until the answer.
 * False when the page holds no such markup.
 */
function coverWithDrawnPage(kept: HTMLElement | null): boolean {
  if (!kept) return false
  const app = document.createElement('div')
  app.id = 'app'
  kept.id = 'splash'
  kept.className = 'splash--kept'
  kept.inert = true
  kept.setAttribute('aria-busy', 'true')
  kept.before(app)
  return true
}

/** Settles once the early requests sent so far have their answers, or after `limitMs`. */
function earlyAnswersArrived(limitMs: number): () => Promise<void> {
  const answers = (window.zelvoEarly ?? []).map(early => early.answer)
  const arrived = Promise.race([
    Promise.allSettled(answers),
    new Promise(resolve => setTimeout(resolve, limitMs)),
  ]).then(() => new Promise<void>(resolve => setTimeout(resolve, 0)))
  return () => arrived
}

/** Runs after the page's load event, so the first screen does not share the line with it. */
function whenLoaded(run: () => void): void {
  if (document.readyState === 'complete') run()
  else window.addEventListener('load', run, { once: true })
}

async function boot(): Promise<void> {
  const base = import.meta.env.BASE_URL
  const stack = new PageStack(browserHistory(), base)
  // Sign-in screens send the phone number: on the web they wait for the privacy consent.
  const navigator: Navigator = {
    navigateTo: async url => (await mayOpen(url)) ? stack.navigateTo(url) : undefined,
    redirectTo: async url => (await mayOpen(url)) ? stack.redirectTo(url) : undefined,
    reLaunch: async url => (await mayOpen(url)) ? stack.reLaunch(url) : undefined,
    back: delta => stack.back(delta),
    setTitle: title => stack.setTitle(title),
    openOverlay: onBack => stack.openOverlay(onBack),
    currentElement: () => document.querySelector('.page:not([inert])'),
    currentAddress: () => stack.currentAddress(),
  }
  const capacitor = (window as { Capacitor?: CapacitorGlobal }).Capacitor
  let platform: Platform
  const native = capacitor?.isNativePlatform?.() ? await import('./platform/native') : null
  if (native) {
    platform = await native.nativePlatform(navigator)
    native.listenForBackKey(() => stack.backKey())
    native.followTextSize()
  }
  else {
    platform = webPlatform(navigator)
    if (import.meta.env.PROD && 'serviceWorker' in window.navigator) whenLoaded(() => void import('./shell/serviceWorker').then(
      worker => worker.registerServiceWorker(),
      (error: unknown) => appLog(`service worker code did not load: ${describeError(error)}`),
    ))
  }
  setPlatform(platform)
  const drawn = native ? null : readServerAnswers()
  // A page the server drew is taken over as it stands, with the answers it was drawn from; the
  // privacy consent comes first, so without it the page stays as drawn under the consent dialog.
  const takesOver = drawn !== null && hasConsent()
  const keptRoot = document.querySelector<HTMLElement>('#app[data-kept]')
  const covered = !native && !takesOver && coverWithDrawnPage(keptRoot ?? (drawn ? document.getElementById('app') : null))
  const drawnAfresh = covered && keptRoot !== null && hasConsent()
  if (takesOver) {
    window.zelvoEarly = [...drawn.map(({ path, body, answer }) => ({ path, body, answer: Promise.resolve(answer) })), ...window.zelvoEarly ?? []]
    stack.start(location.pathname, location.search.slice(1), history.state)
    const top = stack.top
    if (top) await loadScreenCode(top.key).catch(() => {})
    // Within one turn of the event loop the answers at hand have arrived.
    drawFromAnswers(() => new Promise(resolve => setTimeout(resolve, 0)))
  }
  else if (drawnAfresh) {
    // What the page's own early requests bring (today's answers) is what the screens show first.
    stack.start(location.pathname, location.search.slice(1), history.state)
    drawFromAnswers(earlyAnswersArrived(KEPT_PAGE_WAIT_MS))
  }
  // Taps made on the drawn page go to their controls once its screen is taken over.
  if (!takesOver) endHoldingTaps(false)
  ;(takesOver ? createSSRApp : createApp)(App, { stack, onRendered: takesOver ? () => endHoldingTaps(true) : undefined }).mount('#app')
  drawFromAnswers(null)
  expireEarlyAnswers()
  // The kit's dialogs, pickers and switches come with later code; their keys need not hold up the first screen.
  whenLoaded(() => void import('./components/keyboard').then((keys) => {
    keys.pressOnKeys()
    keys.kitDialogKeys()
  }, (error: unknown) => appLog(`keyboard helpers did not load: ${describeError(error)}`)))
  // No screen loads, so nothing is sent, before the privacy consent is answered.
  if (!hasConsent() && !covered) {
    document.getElementById('splash')?.remove()
    native?.hideStartupPicture()
  }
  const agreed = await consentAtStart(native !== null, () => native?.quitApp())
  const opened = !agreed && isSignInScreen(location.pathname.slice(base.length)) ? base : location.pathname
  if (!takesOver && !drawnAfresh) stack.start(opened, location.search.slice(1), history.state)
  if (native) {
    native.hideStartupPicture()
    native.followTitleBarColour(document.getElementById('app') ?? document.body)
    void native.listenForInviteLinks(screen => void stack.navigateTo(screen))
  }
}

void boot()
