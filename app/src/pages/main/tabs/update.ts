import { reactive } from 'vue'
import { appLog, dataRecord, describeError, msg, post } from '../../../common'
import { networkTimeout } from '../../../pages'
import { platform } from '../../../platform/current'

export interface ServerVersion {
  versionCode: string
  versionContext: string
  forceUpdate: number
  url: string
  tips: string
}

const DOWNLOAD_FAILED = '更新包下载失败，请稍后重试'

export function initialServerVersion(): ServerVersion {
  return { versionCode: '', versionContext: '有新版本', forceUpdate: 0, url: '', tips: '有新版本，需要更新后才能正常使用!' }
}

function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** The update check, its popup and the download of the update package. */
export function createUpdate() {
  const state = reactive({
    serverVersion: initialServerVersion(),
    updatePopupOpen: false,
  })

  function getVersion(): void {
    post('app/version/update', {}, 'form', {}, (answer) => {
      const offered = dataRecord(answer)
      const forceUpdate = Number(offered?.forceUpdate)
      if (!offered || !(forceUpdate > 0)) return
      state.serverVersion = {
        ...offered,
        versionCode: textOf(offered.versionCode),
        versionContext: textOf(offered.versionContext),
        forceUpdate,
        url: textOf(offered.url),
        tips: textOf(offered.tips),
      }
      state.updatePopupOpen = true
    }, (error) => {
      appLog(`app/version/update failed: ${describeError(error)}`)
    })
  }

  /** Closes the popup unless the update is required. */
  function closeUpdate(): void {
    if (state.serverVersion.forceUpdate < 2) state.updatePopupOpen = false
  }

  function install(filePath: string): void {
    const { installer } = platform()
    installer.install(filePath).then(() => {
      msg('更新成功，重启中')
      installer.restart()
    }, (error: unknown) => {
      // The installer refuses packages that are not this app's own; the installed version goes on.
      appLog(`update package refused: ${describeError(error)}`)
      msg('更新包安装失败')
    })
  }

  function doUpData(url: string): void {
    const { dialogs, http, installer } = platform()
    // The web build has no package to install: it updates by loading the app from the server again.
    if (!installer.available) {
      installer.restart()
      return
    }
    if (!/^https:\/\//i.test(url)) {
      appLog('update address is not https')
      msg('更新地址无效')
      return
    }
    dialogs.showLoading({ title: '更新中……', mask: false })
    const download = http.download(url, networkTimeout.downloadFile, (percent) => {
      dialogs.showLoading({ title: `更新中……${percent}%`, mask: false })
    })
    // The indicator must come down even when the platform's download never settles.
    let timer: ReturnType<typeof setTimeout> | undefined
    const timeLimit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('update download never answered')), networkTimeout.downloadFile)
    })
    Promise.race([download, timeLimit]).finally(() => clearTimeout(timer)).then((result) => {
      dialogs.hideLoading()
      if (result.status === 200) install(result.filePath)
      else appLog(`update download answered ${result.status}`)
    }, (error: unknown) => {
      dialogs.hideLoading()
      appLog(`update download failed: ${describeError(error)}`)
      msg(DOWNLOAD_FAILED)
    })
  }

  return { state, getVersion, closeUpdate, doUpData }
}

export type Update = ReturnType<typeof createUpdate>
