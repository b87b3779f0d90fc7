/*
 * Checks the consent question in the two places that ask it: the start of the app, on web and
 * phone, and the sign-in screens that ask before they open. The tests run the consent code against
 * a fake platform and then read its store and toasts. The prompt and its pending answer are module
 * state that outlives a test, so a dialog opened in one test has to be answered before the next
 * begins.
 */
import type { FakePlatform } from '../platform/fake'
import { beforeEach, describe, expect, it } from 'vitest'
import { clearStorage, getDomain } from '../common'
import { installFakePlatform, settle } from '../platform/fake'
import { answerConsent, consentAtStart, consentPrompt, hasConsent, mayOpen } from './consent'
import { CONSENT_KEY, POLICY_VERSION } from './policy'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform(getDomain())
  // A token from an earlier sign-in, so a refusal on the web can be seen to drop it.
  fake.store.set('token', 'old-token')
})

/** Starts the app and answers the dialogs in turn; answers what the start settled with. */
async function start(native: boolean, answers: boolean[]) {
  let quits = 0
  let settled: boolean | undefined
  // Not awaited: the start waits for the answers given below, and after a second refusal on the
  // phone it stays pending, which leaves `settled` undefined.
  void consentAtStart(native, () => (quits += 1)).then(agreed => (settled = agreed))
  const steps: string[] = []
  for (const agreed of answers) {
    // An answer resolves a promise, and the start opens its next question some microtasks later,
    // so the dialog is read after a wait.
    await settle()
    expect(consentPrompt.open).toBe(true)
    steps.push(consentPrompt.step)
    answerConsent(agreed)
  }
  await settle()
  return { quits, settled, steps, open: consentPrompt.open }
}

describe('privacy consent at start', () => {
  it('asks nothing once the current version is agreed to', async () => {
    fake.store.set(CONSENT_KEY, POLICY_VERSION)
    expect(await start(false, [])).toEqual({ quits: 0, settled: true, steps: [], open: false })
  })

  it.each([
    ['web, agreed', false, [true], { quits: 0, settled: true, steps: ['ask'] }, POLICY_VERSION, 'old-token'],
    ['web, refused: the mall without sign-in', false, [false], { quits: 0, settled: false, steps: ['ask'] }, undefined, undefined],
    ['phone, refused then agreed after the explanation', true, [false, true], { quits: 0, settled: true, steps: ['ask', 'explain'] }, POLICY_VERSION, 'old-token'],
    ['phone, refused twice: the app closes', true, [false, false], { quits: 1, settled: undefined, steps: ['ask', 'explain'] }, undefined, 'old-token'],
  ])('%s', async (_case, native, answers, outcome, stored, token) => {
    // Refusing twice on the phone keeps the token, because `removeStorage` comes after the branch
    // that quits.
    expect(await start(native, answers)).toEqual({ ...outcome, open: false })
    expect(fake.store.get(CONSENT_KEY)).toBe(stored)
    expect(fake.store.get('token')).toBe(token)
  })

  it('asks again when the policy has a new version', async () => {
    fake.store.set(CONSENT_KEY, '2020-01')
    expect(hasConsent()).toBe(false)
    expect((await start(false, [true])).steps).toEqual(['ask'])
    expect(hasConsent()).toBe(true)
  })

  it('outlives sign-out, which empties the rest of the storage', () => {
    fake.store.set(CONSENT_KEY, POLICY_VERSION)
    clearStorage()
    // The whole store is compared, so the token from `beforeEach` must be gone too.
    expect([...fake.store.entries()]).toEqual([[CONSENT_KEY, POLICY_VERSION]])
  })
})

describe('sign-in screens without consent', () => {
  it.each(['/pages/main/main', '/pages/goods/goods?type=1&id=4'])('opens %s at once', async (url) => {
    expect(await mayOpen(url)).toBe(true)
    expect(consentPrompt.open).toBe(false)
  })

  it.each([
    ['refused', false, false, ['请先同意用户协议和隐私政策']],
    ['agreed', true, true, []],
  ])('asks before the sign-in choice and opens it only when %s', async (_case, agreed, opens, toasts) => {
    // Not awaited yet, since `mayOpen` waits for the answer given below.
    const opening = mayOpen('/pages/login/loginType')
    await settle()
    expect(consentPrompt.open).toBe(true)
    answerConsent(agreed)
    expect(await opening).toBe(opens)
    expect(fake.toasts.map(toast => toast.title)).toEqual(toasts)
  })

  it('takes back as "不同意", and gives its back step up once answered', async () => {
    const backs: Array<() => boolean | void> = []
    let released = 0
    // Keeps the handler that `mayOpen` registers, so the test can press back itself, and counts
    // the releases.
    fake.navigator.openOverlay = (onBack) => {
      backs.push(onBack)
      return () => void (released += 1)
    }
    const opening = mayOpen('/pages/login/login?type=0')
    await settle()
    expect(backs).toHaveLength(1)
    backs[0]()
    expect(await opening).toBe(false)
    expect(consentPrompt.open).toBe(false)
    expect(released).toBe(1)
    expect(fake.store.get(CONSENT_KEY)).toBeUndefined()
  })
})
