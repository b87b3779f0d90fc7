import type { DistributionChannel } from '../../../config'
import { reactive } from 'vue'
import type { DataOf } from '../../../../../contract/shop'
import { appLog, call, describeError, msg } from '../../../common'
import { SHOP } from '../../../../../contract/shop'
import { settings } from '../../../config'
import { appInfo } from '../../../pages'
import { platform } from '../../../platform/current'

export type ServerVersion = DataOf<typeof SHOP.versionUpdate>

const UPDATE_FAILED = '无法开始更新，请稍后重试'

export function initialServerVersion(): ServerVersion {
  return { versionCode: '', versionContext: '有新版本', forceUpdate: 0, url: '', tips: '有新版本，需要更新后才能正常使用!' }
}

/** The platform name the server keeps its newest versions under. */
function deviceType(): 'android' | 'ios' | 'web' {
  const name = platform().system.platform
  return name === 'android' || name === 'ios' ? name : 'web'
}

/**
 * Where an update is taken from. Play's rules let an app it installed update only through Play,
 * so a Play build goes to its store listing; every other build takes the address the server offers.
 */
export function updateAddress(offeredUrl: string, system: string, channel: DistributionChannel): string {
  return system === 'android' && channel === 'play' ? `https://play.google.com/store/apps/details?id=${appInfo.appId}` : offeredUrl
}

/** The update check, its popup and the hand-off of the update to the platform. */
export function createUpdate(channel: DistributionChannel = settings.distributionChannel) {
  const state = reactive({
    serverVersion: initialServerVersion(),
    updatePopupOpen: false,
  })

  /** Whether this build should show an offer: a reloading build only one newer than itself, once a session. */
  function worthOffering(versionCode: string): boolean {
    const { updater } = platform()
    if (updater.kind === 'reload' && !(Number(versionCode) > appInfo.versionCode)) return false
    return updater.mayOffer(versionCode)
  }

  async function getVersion(): Promise<void> {
    const outcome = await call(SHOP.versionUpdate, { deviceType: deviceType() })
    if (outcome.kind !== 'answered' || !(outcome.data.forceUpdate > 0)) return
    const offered = outcome.data
    if (!worthOffering(offered.versionCode)) {
      appLog(`update offer ${offered.versionCode} not shown: not newer or already taken in this session`)
      return
    }
    state.serverVersion = offered
    state.updatePopupOpen = true
  }

  /** Closes the popup unless the update is required. */
  function closeUpdate(): void {
    if (state.serverVersion.forceUpdate < 2) state.updatePopupOpen = false
  }

  function doUpData(offeredUrl: string): void {
    const { updater, system } = platform()
    const url = updateAddress(offeredUrl, system.platform, channel)
    // A package or store page is opened outside the app: only from an address that cannot be tampered with on the way.
    if (updater.kind === 'package' && !/^https:\/\//i.test(url)) {
      appLog('update address is not https')
      msg('更新地址无效')
      return
    }
    updater.update({ versionCode: state.serverVersion.versionCode, url }).catch((error: unknown) => {
      appLog(`update could not start: ${describeError(error)}`)
      msg(UPDATE_FAILED)
    })
  }

  return { state, getVersion, closeUpdate, doUpData }
}

export type Update = ReturnType<typeof createUpdate>
