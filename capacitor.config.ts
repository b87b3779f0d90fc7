import type { CapacitorConfig } from '@capacitor/cli'
import identity from './app/app-identity.json'

/**
 * Native shell of the app. No `server.url`: the packages run the built files they carry, built
 * by `npm run build:native` into a folder of their own (app/dist is what the web server serves).
 * Web-view debugging is left to Capacitor's default, on in debug builds only.
 */
const config: CapacitorConfig = {
  appId: identity.appId,
  appName: identity.appName,
  webDir: 'app/dist-native',
  android: {
    // A debug build against a plain-http development server (npm run build:native -- --debug) needs mixed content.
    allowMixedContent: process.env.ZELVO_NATIVE_DEBUG_HTTP === '1',
  },
  ios: {
    contentInset: 'always',
    allowsLinkPreview: false,
  },
  plugins: {
    // Kept up until the entry screen has rendered (the app hides it), with a waiting indicator.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#FFFFFF',
      showSpinner: true,
      androidSpinnerStyle: 'small',
      iosSpinnerStyle: 'small',
      spinnerColor: '#ff0247',
    },
    // Dark text on the white of every title bar.
    StatusBar: {
      overlaysWebView: false,
      style: 'LIGHT',
      backgroundColor: '#FFFFFF',
    },
  },
}

export default config
