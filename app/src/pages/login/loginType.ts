import { navigate } from '../../common'

/** The sign-in choice: password or SMS code. */
export function createLoginTypeScreen() {
  function choose(type: '0' | '1'): void {
    navigate(`/pages/login/login?type=${type}`, 'redirectTo')
  }
  return { choose }
}
