/*
 * Drives createUpdate against a fake platform, from the server's answer to the popup and then to
 * the offer handed to the updater. A test sets the updater and system first, then runs the check
 * through checked(), and reads the popup state, the recorded requests, offers and toasts. The fake
 * is installed anew before each test, so those records start over.
 */
import type { FakePlatform } from '../../../platform/fake'
import type { AppUpdater } from '../../../platform/types'
import { beforeEach, describe, expect, it } from 'vitest'
import { getDomain } from '../../../common'
import { installFakePlatform, settle } from '../../../platform/fake'
import { createUpdate } from './update'

const ok = (data: unknown) => ({ code: 200, msg: '成功', data })
/** An offer with every field the server sends. */
const version = (fields: Record<string, unknown>) => ok({ versionCode: '107', versionContext: '', forceUpdate: 0, url: '', tips: '', ...fields })

let fake: FakePlatform

beforeEach(() => {
  fake = installFakePlatform(getDomain())
})

/**
 * Replaces the fake's updater and returns the array its update() fills, so a test can read
 * afterwards what was handed over. It has to run before the check, because the updater is read
 * when the answer arrives.
 */
function updater(kind: AppUpdater['kind'], { taken = [] as string[], fail = false } = {}) {
  const offers: { versionCode: string, url: string }[] = []
  fake.updater = {
    kind,
    mayOffer: versionCode => !taken.includes(versionCode),
    update: async (offer) => {
      offers.push(offer)
      // The offer is recorded before the failure. Being thrown inside an async function, the error
      // becomes a rejected promise, which is what the catch in doUpData handles.
      if (fail) throw new Error('nothing opened it')
    },
  }
  return offers
}

/**
 * The answer is queued before getVersion sends its request, and settle() stands in for awaiting
 * it, so state is final when this returns.
 */
async function checked(answer: unknown) {
  fake.answer('app/version/update', answer)
  const update = createUpdate()
  update.getVersion()
  await settle()
  return update
}

describe('update check', () => {
  // The first row has forceUpdate 2 and still opens nothing: fields are missing, so the outcome is
  // not an answer and the level is never looked at.
  it.each([
    ['an offer of another shape', ok({ versionCode: '107', forceUpdate: 2 }), false, false],
    ['forceUpdate 0', version({ forceUpdate: 0, versionCode: '107' }), false, false],
    ['no data', { code: 200 }, false, false],
    ['forceUpdate 1', version({ forceUpdate: 1, tips: '发现新版本', versionContext: '<p>修复</p>', url: 'https://x/app.apk', versionCode: '107' }), true, true],
    ['forceUpdate 2', version({ forceUpdate: 2, tips: '必须更新', url: 'https://x/app.apk', versionCode: '107' }), true, false],
    ['forceUpdate 3', version({ forceUpdate: 3, versionCode: '107' }), true, false],
  ])('%s: popup %s, closable %s', async (_, answer, opens, closable) => {
    const update = await checked(answer)
    expect(update.state.updatePopupOpen).toBe(opens)
    update.closeUpdate()
    // Only level 1 is both shown and closable. Levels 2 and 3 fail the "below 2" test in
    // closeUpdate and stay open; rows that never opened stay closed.
    expect(update.state.updatePopupOpen).toBe(opens && !closable)
  })

  it('keeps the whole answer as serverVersion', async () => {
    const update = await checked(version({ forceUpdate: 1, tips: '发现新版本', versionContext: '<p>修复</p>', url: 'https://x/app.apk', versionCode: '107' }))
    expect(update.state.serverVersion).toEqual({ forceUpdate: 1, tips: '发现新版本', versionContext: '<p>修复</p>', url: 'https://x/app.apk', versionCode: '107' })
  })

  it.each([['web', 'web'], ['android', 'android'], ['ios', 'ios'], ['another name', 'web']])('on %s asks with deviceType %s', async (system, deviceType) => {
    fake.system.platform = system
    await checked(version({ forceUpdate: 0 }))
    // The body is form-encoded, so it is parsed back into an object; the exact match also proves
    // that no other field is sent.
    expect(Object.fromEntries(new URLSearchParams(fake.requests[0].body))).toEqual({ deviceType })
  })

  // The reload rows hold only while the app's own version code is 106: 107 > 106 is offered, 106
  // and 105 are not. Raising that code means raising these numbers too.
  it.each([
    ['its own version', 'reload', '106', [], false],
    ['an older version', 'reload', '105', [], false],
    ['a version it already reloaded for', 'reload', '107', ['107'], false],
    ['a newer version', 'reload', '107', [], true],
    // A package's server decides what is newer; the offer stands until the package is updated.
    ['its own version number', 'package', '106', [], true],
  ] as const)('a %2$s build offered %1$s opens the popup: %5$s', async (_, kind, versionCode, taken, opens) => {
    updater(kind, { taken: [...taken] })
    const update = await checked(version({ forceUpdate: 2, versionCode }))
    expect(update.state.updatePopupOpen).toBe(opens)
  })
})

describe('taking the update', () => {
  it('hands the offer to the platform', async () => {
    const offers = updater('package')
    const update = await checked(version({ forceUpdate: 2, versionCode: '107', url: 'https://dl.example.com/zelvo-107.apk' }))
    update.doUpData(update.state.serverVersion.url)
    update.doUpData(update.state.serverVersion.url)
    await settle()
    // Two taps give two identical offers: doUpData does not filter repeats, that is left to the
    // updater.
    expect(offers).toEqual([
      { versionCode: '107', url: 'https://dl.example.com/zelvo-107.apk' },
      { versionCode: '107', url: 'https://dl.example.com/zelvo-107.apk' },
    ])
    expect(fake.toasts).toEqual([])
  })

  it.each(['http://dl.example.com/zelvo-107.apk', '', 'javascript:alert(1)'])('hands a package no address %j that is not https', async (url) => {
    const offers = updater('package')
    createUpdate().doUpData(url)
    await settle()
    // The address test returns before update() is called, so nothing is recorded and the toast is
    // the only effect.
    expect(offers).toEqual([])
    expect(fake.toasts.map(toast => toast.title)).toEqual(['更新地址无效'])
  })

  // The https test applies to the "package" kind alone; a reloading build passes even an empty
  // address through.
  it('reloads the web build whatever the address', async () => {
    const offers = updater('reload')
    const update = await checked(version({ forceUpdate: 2, versionCode: '107', url: '' }))
    update.doUpData('')
    await settle()
    expect(offers).toEqual([{ versionCode: '107', url: '' }])
  })

  // Written out in full instead of built from the app id, so a changed id shows up as a failing
  // test.
  const PLAY_LISTING = 'https://play.google.com/store/apps/details?id=com.zelvo.shop'
  const PACKAGE = 'https://dl.example.com/zelvo-107.apk'
  it.each([
    ['an Android Play build', 'android', 'play', PACKAGE, PLAY_LISTING],
    // The listing needs no address from the server, so an odd one does not matter there.
    ['an Android Play build offered no address', 'android', 'play', '', PLAY_LISTING],
    ['an Android build for other stores and downloads', 'android', 'direct', PACKAGE, PACKAGE],
    ['an iOS build, whatever its channel', 'ios', 'play', 'https://apps.apple.com/app/id1', 'https://apps.apple.com/app/id1'],
  ] as const)('%s takes the update from its own place', async (_, system, channel, offered, taken) => {
    fake.system.platform = system
    const offers = updater('package')
    // No check has run here, so the offer carries the initial version code; that is why only the
    // addresses are compared.
    createUpdate(channel).doUpData(offered)
    await settle()
    expect(offers.map(offer => offer.url)).toEqual([taken])
    expect(fake.toasts).toEqual([])
  })

  it('says so when the update could not be started, and the popup stays for another try', async () => {
    updater('package', { fail: true })
    const update = await checked(version({ forceUpdate: 2, versionCode: '107', url: 'https://dl.example.com/zelvo-107.apk' }))
    update.doUpData(update.state.serverVersion.url)
    await settle()
    expect(fake.toasts.map(toast => toast.title)).toEqual(['无法开始更新，请稍后重试'])
    // doUpData leaves the popup state alone, on failure as on success, so the same button can be
    // tapped again.
    expect(update.state.updatePopupOpen).toBe(true)
  })
})
