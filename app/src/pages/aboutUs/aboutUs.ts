import { appInfo } from '../../pages'

/** The version as the about screen shows it after "V": the numbers of the version name ("M1.0.6" → "1.0.6"). */
export function versionText(versionName: string): string {
  return versionName.replace(/^[^\d]+/, '')
}

/** The about screen: logo, app name and version. */
export function createAboutUsScreen(versionName: string = appInfo.versionName) {
  return { name: appInfo.name, version: versionText(versionName) }
}
