/*
 * Checks what a device is told about updates. `setUp` writes one offer per platform through the
 * operator's store and returns `ask`, which calls the endpoint with form fields and an
 * `app_version` header. It returns the store too, so that a case can add a newer offer before
 * asking.
 */
import { describe, expect, it } from 'vitest'
import { testServerWithOperator, call, TEST_DATABASES } from '../testing'
import { offerVersion } from '../versions'

type Offer = { versionCode: string; forceUpdate: number; url: string; tips: string }

describe.each(TEST_DATABASES)('app/version/update on %s', (kind) => {
  async function setUp() {
    const { server, operatorStore } = await testServerWithOperator({}, kind)
    await offerVersion(operatorStore, 'android', { versionCode: '108', forceUpdate: 2, url: 'https://dl.example.com/zelvo-108.apk', tips: '修复已知问题' })
    await offerVersion(operatorStore, 'ios', { versionCode: '107', forceUpdate: 1, url: 'https://apps.apple.com/app/id1234567890' })
    await offerVersion(operatorStore, 'web', { versionCode: '107', forceUpdate: 2 })
    // The default M1.0.6 is older than the three offers, so an update is due unless a case names
    // another version.
    const ask = async (fields: Record<string, string>, appVersion = 'M1.0.6') =>
      (await call(server, 'app/version/update', fields, undefined, { app_version: appVersion })) as { code: number; data: Offer }
    return { ask, operatorStore }
  }

  it.each([
    ['android', { versionCode: '108', forceUpdate: 2, url: 'https://dl.example.com/zelvo-108.apk', tips: '修复已知问题' }],
    ['ios', { versionCode: '107', forceUpdate: 1, url: 'https://apps.apple.com/app/id1234567890' }],
    ['web', { versionCode: '107', forceUpdate: 2 }],
  ])('offers %s its own newest version', async (deviceType, offer) => {
    const { ask } = await setUp()
    expect((await ask({ deviceType })).data).toMatchObject(offer)
  })

  it('keeps the address and the tips of an offer that names neither', async () => {
    const { ask, operatorStore } = await setUp()
    // Leaves out `url` and `tips`, which have to be carried over from offer 108.
    await offerVersion(operatorStore, 'android', { versionCode: '109', forceUpdate: 1 })
    expect((await ask({ deviceType: 'android' })).data).toMatchObject({ versionCode: '109', forceUpdate: 1, url: 'https://dl.example.com/zelvo-108.apk', tips: '修复已知问题' })
  })

  it('takes a package that sends no platform for an Android one', async () => {
    const { ask } = await setUp()
    expect((await ask({})).data).toMatchObject({ versionCode: '108', forceUpdate: 2 })
  })

  // The web offer is 107 with forceUpdate 2. M1.0.7 counts as 107 and M1.0.8 as 108, so both are
  // told 0; M1.0.6 is behind and gets the 2. An empty version is told 0 as well.
  it.each([['M1.0.7', 0], ['M1.0.8', 0], ['M1.0.6', 2], ['', 0]])('a web build running %s is told forceUpdate %i', async (appVersion, forceUpdate) => {
    const { ask } = await setUp()
    expect((await ask({ deviceType: 'web' }, appVersion)).data.forceUpdate).toBe(forceUpdate)
  })

  it('refuses an unknown platform', async () => {
    const { ask } = await setUp()
    expect(await ask({ deviceType: 'windows' })).toMatchObject({ code: 400, msg: '设备类型不正确' })
  })
})
