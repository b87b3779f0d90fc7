import { reactive, readonly } from 'vue'
import { appLog, describeError, getStorage, msg, removeStorage, setStorage } from '../common'
import { settings } from '../config'
import { routeKey } from '../pages'
import { platform } from '../platform/current'
import { CONSENT_KEY, POLICY_VERSION } from './policy'

/** "ask": the first question; "explain": why the app cannot run without it (native only). */
export type ConsentStep = 'ask' | 'explain'

const prompt = reactive({ open: false, step: 'ask' as ConsentStep })
let settleAnswer: ((agreed: boolean) => void) | null = null
let pending: Promise<boolean> | null = null

/** What the consent dialog shows; the dialog component renders it. */
export const consentPrompt = readonly(prompt)

/** Screens that sign in or register: they send the phone number, so they need consent first. */
const SIGN_IN_SCREENS = new Set(['pages/login/loginType', 'pages/login/login', 'pages/login/regist'])

/** Whether the user agreed to the current policy version. */
export function hasConsent(): boolean {
  return getStorage(CONSENT_KEY) === POLICY_VERSION
}

/** Opens the dialog (or joins the one open) and settles with the user's answer. */
export function askConsent(step: ConsentStep = 'ask'): Promise<boolean> {
  prompt.step = step
  pending ??= new Promise<boolean>((resolve) => {
    prompt.open = true
    settleAnswer = resolve
  }).finally(() => {
    pending = null
  })
  return pending
}

/** The dialog's answer; agreeing is remembered with the policy version. */
export function answerConsent(agreed: boolean): void {
  if (agreed) setStorage({ [CONSENT_KEY]: POLICY_VERSION })
  prompt.open = false
  const settle = settleAnswer
  settleAnswer = null
  settle?.(agreed)
}

/** Opens one of the agreement pages outside the app: the screens may not be up yet. */
export function openAgreement(page: '/user.html' | '/privacy.html'): void {
  platform().browser.open(settings.agreementBaseUrl + page).catch(error => appLog(`agreement page failed: ${describeError(error)}`))
}

/**
 * At start, before any request: asks for consent unless the current version was agreed to.
 * On the phone a refusal is explained once more, then the app closes (`quit`) and this never
 * settles. On the web the shopper may browse the mall without signing in: a login token from
 * before is dropped. Answers whether consent is given.
 */
export async function consentAtStart(native: boolean, quit: () => void): Promise<boolean> {
  if (hasConsent()) return true
  let agreed = await askConsent()
  if (!agreed && native) agreed = await askConsent('explain')
  if (agreed) return true
  if (native) {
    quit()
    return new Promise<boolean>(() => {})
  }
  removeStorage('token')
  return false
}

/** Whether a screen may open now: sign-in screens ask for consent first on the web. */
export async function mayOpen(url: string): Promise<boolean> {
  if (!isSignInScreen(url) || hasConsent()) return true
  // Over running screens, back answers the dialog as "不同意" instead of leaving the screen under it.
  const closedByBack = platform().navigator.openOverlay(() => answerConsent(false))
  const agreed = await askConsent()
  closedByBack()
  if (agreed) return true
  msg('请先同意用户协议和隐私政策')
  return false
}

/** Whether a screen path is one of the sign-in screens. */
export function isSignInScreen(url: string): boolean {
  return SIGN_IN_SCREENS.has(routeKey(url))
}
