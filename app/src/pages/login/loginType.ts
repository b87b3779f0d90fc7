/*
 * Passes the chosen sign-in kind and the checked return address on to the sign-in screen, which
 * replaces this one in the stack.
 */
import { navigate } from '../../common'
import { returnAddress, withReturn } from './returnTo'

/** The sign-in choice: password or SMS code. */
export function createLoginTypeScreen() {
  let from = ''

  function onLoad(query: Record<string, string>): void {
    from = returnAddress(query.from)
  }

  function choose(type: '0' | '1'): void {
    navigate(withReturn(`/pages/login/login?type=${type}`, from), 'redirectTo')
  }
  return { onLoad, choose }
}
