import { back, navigate } from '../../common'
import { appInfo, findRoute, routeKey } from '../../pages'

/**
 * The screen to come back to after signing in: `from` of the sign-in screens, the screen the
 * sign-in prompt interrupted. Only a screen of the app that is not itself a sign-in screen; '' otherwise.
 */
export function returnAddress(from: string | undefined): string {
  if (!from?.startsWith('/pages/') || !findRoute(from) || routeKey(from).startsWith('pages/login/')) return ''
  return from
}

/** A sign-in screen's address that hands the way back on. */
export function withReturn(url: string, from: string): string {
  return from ? `${url}${url.includes('?') ? '&' : '?'}from=${encodeURIComponent(from)}` : url
}

/**
 * Where a user who has just signed in goes: the main screen the prompt came from is right below
 * and loads its tab again for them; any other screen opens anew over a fresh main screen, so
 * no screen of the signed-out state stays below.
 */
export function returnAfterSignIn(from: string): void {
  if (routeKey(from) === appInfo.entry) back()
  else navigate(from || `/${appInfo.entry}`, 'reLaunch')
}
