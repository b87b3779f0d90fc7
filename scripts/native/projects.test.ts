/*
 * Reads the Android and iOS project files as text and checks that they agree with
 * app-identity.json, the route table's app settings and the Capacitor config. The files that
 * several tests share are read once on loading, so a missing one fails the whole run; the others
 * are read inside their own test. No native build tool runs, and many patterns depend on exact
 * spelling and spacing, so reformatting a project file can fail a test. The last group checks the
 * sizes of PNG pictures and compares some with the Capacitor CLI's templates.
 */
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import identity from '../../app/app-identity.json'
import { appInfo } from '../../app/src/pages'
import config from '../../capacitor.config'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8')

const manifest = read('android/app/src/main/AndroidManifest.xml')
const gradle = read('android/app/build.gradle')
const plist = read('ios/App/App/Info.plist')
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj')

/** The text of a key in a flat Info.plist dictionary. */
function plistString(key: string): string | undefined {
  // The key goes into the pattern unescaped, so it must be a plain name. The result is undefined
  // when the key is absent or its value is not a string element.
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1]
}

describe('one identity for the web app and both packages', () => {
  it('is the route table\'s app settings', () => {
    // The values are repeated here on purpose of comparison, so a new version number has to be
    // changed in this line too.
    expect(identity).toEqual({ appId: 'com.zelvo.shop', appName: 'Zelvo优选', versionName: 'M1.0.6', versionCode: 106 })
    expect({ name: appInfo.name, versionName: appInfo.versionName, versionCode: appInfo.versionCode })
      .toEqual({ name: identity.appName, versionName: identity.versionName, versionCode: identity.versionCode })
    expect({ appId: config.appId, appName: config.appName }).toEqual({ appId: identity.appId, appName: identity.appName })
  })

  it('is read by the Android build instead of written in it', () => {
    expect(gradle).toContain("parse(file('../../app/app-identity.json'))")
    for (const line of ['applicationId identity.appId', 'versionCode identity.versionCode', 'versionName identity.versionName', 'resValue "string", "app_name", identity.appName']) {
      expect(gradle).toContain(line)
    }
    // The checks above would still pass if a literal version stood beside the shared one.
    expect(gradle).not.toMatch(/versionCode \d|versionName "/)
    // The Gradle script already generates app_name through resValue; a second definition would be
    // a duplicate resource.
    expect(read('android/app/src/main/res/values/strings.xml')).not.toContain('<string name="app_name">')
  })

  it('is read by the iOS build from the generated settings file', () => {
    // Xcode fills in $(...) from its build settings, which nativeBuildFiles writes to
    // NativeBuild.xcconfig.
    expect(plistString('CFBundleDisplayName')).toBe('$(APP_DISPLAY_NAME)')
    expect(plistString('CFBundleShortVersionString')).toBe('$(MARKETING_VERSION)')
    expect(plistString('CFBundleVersion')).toBe('$(CURRENT_PROJECT_VERSION)')
    expect(plistString('CFBundleIdentifier')).toBe('$(PRODUCT_BUNDLE_IDENTIFIER)')
    // Target settings would override the generated file.
    expect(pbxproj).not.toMatch(/MARKETING_VERSION =|CURRENT_PROJECT_VERSION =|PRODUCT_BUNDLE_IDENTIFIER =/)
    // Both references must be there: a build configuration without one would leave the $(...)
    // values above unset.
    expect(pbxproj.match(/baseConfigurationReference = \w+ \/\* NativeBuild\.xcconfig \*\//g)).toHaveLength(2)
    expect(pbxproj.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2)
  })
})

describe('capacitor.config', () => {
  it('runs the built files it carries, with debugging and mixed content left off', () => {
    // Not app/dist, which the web server serves with another API base.
    expect(config.webDir).toBe('app/dist-native')
    // A server URL would make the app load its pages from that address instead of the files in
    // webDir.
    expect(config.server?.url).toBeUndefined()
    expect(config.server?.cleartext).toBeUndefined()
    // Unset means Capacitor's default: web-view debugging in debug builds only.
    expect(config.android?.webContentsDebuggingEnabled).toBeUndefined()
    expect(config.ios?.webContentsDebuggingEnabled).toBeUndefined()
    expect(config.android?.allowMixedContent).toBe(false)
  })

  it('keeps the start-up picture until the app hides it, and a dark-on-white status bar', () => {
    // With launchAutoHide off the picture stays until the app's own code hides it.
    expect(config.plugins?.SplashScreen).toMatchObject({ launchAutoHide: false, showSpinner: true })
    // LIGHT names the background the style is meant for, so the status bar's text is dark.
    expect(config.plugins?.StatusBar).toMatchObject({ style: 'LIGHT', backgroundColor: '#FFFFFF', overlaysWebView: false })
  })
})

describe('Android project', () => {
  it('keeps the token out of backups and allows no plain http', () => {
    expect(manifest).toContain('android:allowBackup="false"')
    expect(manifest).toContain('android:usesCleartextTraffic="false"')
    // From Android 7 on, this file takes precedence over usesCleartextTraffic, so both have to
    // refuse plain http.
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"')
    expect(manifest).not.toContain('android:debuggable')
    const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml')
    // Cloud backup and device transfer have separate rules, so the shared preferences must be
    // excluded in each.
    for (const part of ['cloud-backup', 'device-transfer']) expect(rules).toMatch(new RegExp(`<${part}>[\\s\\S]*<exclude domain="sharedpref" />[\\s\\S]*</${part}>`))
    const release = read('android/app/src/main/res/xml/network_security_config.xml')
    expect(release).toContain('<base-config cleartextTrafficPermitted="false" />')
    expect(release).not.toContain('cleartextTrafficPermitted="true"')
    const debug = read('android/app/src/debug/res/xml/network_security_config.xml')
    // The order counts in this comparison. These are the hosts in DEVELOPMENT_HOSTS apart from
    // [::1].
    expect([...debug.matchAll(/<domain [^>]*>([^<]+)<\/domain>/g)].map(match => match[1])).toEqual(['10.0.2.2', 'localhost', '127.0.0.1'])
  })

  it('asks for the camera and, on old versions only, for writing to the album', () => {
    const permissions = [...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"([^>]*)\/>/g)]
      .map(([, name, rest]) => `${name}${rest.trim() ? ` ${rest.trim()}` : ''}`)
    // Attributes after the name are kept, so dropping the maxSdkVersion limit fails the test just
    // as an added permission does.
    expect(permissions).toEqual(['INTERNET', 'CAMERA', 'WRITE_EXTERNAL_STORAGE android:maxSdkVersion="28"'])
  })

  it('opens verified https invite links', () => {
    // The match stops at the first closing tag, so the scheme, host and path must all stand in the
    // one auto-verified filter. Without such a filter the text is empty and the checks fail.
    const filter = /<intent-filter android:autoVerify="true">([\s\S]*?)<\/intent-filter>/.exec(manifest)?.[1] ?? ''
    expect(filter).toContain('<data android:scheme="https" />')
    // The single quotes keep ${appLinkHost} literal: it is Gradle's placeholder, filled from
    // native-build.properties.
    expect(filter).toContain('<data android:host="${appLinkHost}" />')
    expect(filter).toContain('<data android:path="/pages/login/regist" />')
    expect(gradle).toContain("manifestPlaceholders = [appLinkHost: nativeBuild.getProperty('appLinkHost')]")
  })
})

describe('iOS project', () => {
  it.each([
    'NSCameraUsageDescription', 'NSMicrophoneUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription',
  ])('explains %s in Chinese', (key) => {
    // At least six characters, each a Chinese character or a full-width comma; a Latin letter or a
    // full stop fails.
    expect(plistString(key)).toMatch(/^[\u4E00-\u9FFF，]{6,}$/)
  })

  it('is an iPhone app in portrait and in Chinese, with no encryption to declare', () => {
    expect(plistString('CFBundleDevelopmentRegion')).toBe('zh-Hans')
    expect(pbxproj).toContain('developmentRegion = "zh-Hans";')
    const orientations = /<key>UISupportedInterfaceOrientations<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? ''
    expect([...orientations.matchAll(/<string>(\w+)<\/string>/g)].map(match => match[1])).toEqual(['UIInterfaceOrientationPortrait'])
    // Keys with this suffix would override the portrait setting on an iPad.
    expect(plist).not.toContain('~ipad')
    expect(pbxproj.match(/TARGETED_DEVICE_FAMILY = [^;]*;/g)).toEqual(['TARGETED_DEVICE_FAMILY = 1;', 'TARGETED_DEVICE_FAMILY = 1;'])
    expect(plist).toMatch(/<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/)
  })

  it('carries a privacy manifest that gives its reason for UserDefaults and tracks no one', () => {
    const privacy = read('ios/App/App/PrivacyInfo.xcprivacy')
    // The reasons must directly follow the UserDefaults category, so a reason given for another
    // category does not count.
    expect(privacy).toMatch(/<string>NSPrivacyAccessedAPICategoryUserDefaults<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>\s*<string>CA92\.1<\/string>\s*<\/array>/)
    expect(privacy).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/)
    // This flag is set per kind of collected data, apart from the general one above.
    expect(privacy).not.toMatch(/<key>NSPrivacyCollectedDataTypeTracking<\/key>\s*<true\/>/)
    // Copied into the app's bundle, where the store looks for it.
    const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(pbxproj)?.[1] ?? ''
    expect(resources).toContain('PrivacyInfo.xcprivacy in Resources')
  })

  it('allows no plain http and opens invite links of the build\'s host', () => {
    // Without this key iOS keeps its default transport rules, which block plain http.
    expect(plist).not.toContain('NSAppTransportSecurity')
    expect(read('ios/App/App/App.entitlements')).toMatch(/<key>com\.apple\.developer\.associated-domains<\/key>\s*<array>\s*<string>applinks:\$\(APP_LINK_HOST\)<\/string>/)
  })
})

describe('icons and start-up pictures', () => {
  /** Width and height from a PNG's header. */
  function pngSize(path: string): [number, number] {
    const bytes = readFileSync(join(ROOT, path))
    // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte
    // type, so the width is at byte 16 and the height at byte 20, both big-endian.
    return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
  }

  it.each([
    ['ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', 1024, 1024],
    ['ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png', 2732, 2732],
    ['android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png', 192, 192],
    ['android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.png', 432, 432],
    ['android/app/src/main/res/drawable-port-xxxhdpi/splash.png', 1280, 1920],
  ])('%s is %ix%i', (path, width, height) => {
    expect(pngSize(path)).toEqual([width, height])
  })

  it.each([
    ['android-template', 'app/src/main/res/mipmap-xxxhdpi/ic_launcher.png', 'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png'],
    ['android-template', 'app/src/main/res/drawable-port-xxxhdpi/splash.png', 'android/app/src/main/res/drawable-port-xxxhdpi/splash.png'],
    ['ios-pods-template', 'App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'],
  ])('%s\'s %s is replaced by the app\'s own', (template, member, path) => {
    // The O option sends the archived file to standard output, so nothing is unpacked on disk; the
    // test needs tar on the PATH.
    const original = execFileSync('tar', ['-xzOf', join(ROOT, 'node_modules/@capacitor/cli/assets', `${template}.tar.gz`), member])
    // An empty result would differ from any real picture and make the comparison below
    // meaningless.
    expect(original.length).toBeGreaterThan(0)
    expect(readFileSync(join(ROOT, path)).equals(original)).toBe(false)
  })
})
