import type { Lifetime } from '../../common'
import { reactive } from 'vue'
import { clearStorage, isRecord, msg, navigate, request, screenLifetime, setStorage } from '../../common'
import { settings } from '../../config'
import { platform } from '../../platform/current'
import { logFailure, textOf } from './account'

export interface SettingsDeps {
  placeholderAvatar: string
  agreementBaseUrl: string
  life?: Lifetime
}

/** The hosted web page screen's address for one of the agreement pages. */
export function agreementUrl(base: string, page: '/privacy.html' | '/user.html', title: string): string {
  return `/pages/html/html?url=${encodeURIComponent(base + page)}&title=${encodeURIComponent(title)}`
}

/** The settings screen: profile summary, invite code, agreements, about and sign-out. */
export function createSettingsScreen(deps: SettingsDeps = {
  placeholderAvatar: settings.placeholderAvatar,
  agreementBaseUrl: settings.agreementBaseUrl,
}) {
  const life = deps.life ?? screenLifetime()
  const state = reactive({
    userData: {
      uid: '',
      avatar: deps.placeholderAvatar,
      nickname: '',
      phone: '',
      levelName: '',
      identityName: '',
      inviteCode: '',
    },
  })

  /** One of the user calls: its `data` reaches `fill` only on code 200, and only from the newest show. */
  function loader(path: string, fill: (data: Record<string, unknown>) => void): () => Promise<void> {
    const latest = life.latest()
    return async () => {
      const outcome = await latest(request(path))
      if (outcome.kind === 'answered' && isRecord(outcome.envelope.data)) fill(outcome.envelope.data)
    }
  }

  const loadUser = loader('app/user/userInfo', (user) => {
    state.userData.uid = textOf(user.uid)
    state.userData.avatar = textOf(user.avatar) || deps.placeholderAvatar
    state.userData.nickname = textOf(user.nickname)
    state.userData.phone = textOf(user.phone)
  })
  const loadIdentity = loader('app/user/myIdentity', (identity) => {
    state.userData.levelName = textOf(identity.levelName)
    state.userData.identityName = textOf(identity.identityName)
  })
  const loadInvite = loader('app/user/myInviteCode', (invite) => {
    state.userData.inviteCode = textOf(invite.inviteCode)
  })

  /** Every show, so a nickname or avatar changed in the profile editor appears on return. */
  function onShow(): void {
    void loadUser()
    void loadIdentity()
    void loadInvite()
  }

  function copyInviteCode(): void {
    const code = state.userData.inviteCode
    // Before the code has arrived there is nothing to copy.
    if (!code) return
    platform().clipboard.writeText(code).then(
      () => msg('邀请码已复制到粘贴板'),
      logFailure('copy'),
    )
  }

  function openUserInfo(): void {
    navigate('/pages/userInfo/userInfo')
  }

  function openPrivacy(): void {
    navigate(agreementUrl(deps.agreementBaseUrl, '/privacy.html', '隐私政策'))
  }

  function openUserAgreement(): void {
    navigate(agreementUrl(deps.agreementBaseUrl, '/user.html', '用户协议'))
  }

  function openAbout(): void {
    navigate('/pages/aboutUs/aboutUs')
  }

  function openDeleteAccount(): void {
    navigate('/pages/deleteAccount/deleteAccount')
  }

  /** Asks, then leaves only the placeholder token behind and opens the sign-in choice alone. */
  async function signOut(): Promise<void> {
    const { confirm } = await platform().dialogs.modal({ title: '提示', content: '确定退出吗？' })
    if (!confirm) return
    // The server ends the session; the request takes the token before it is forgotten here.
    void request('app/auth/logout')
    clearStorage()
    setStorage({ token: '1' })
    // Nothing of the signed-out user stays in the stack to go back to.
    navigate('/pages/login/loginType', 'reLaunch')
  }

  return { state, onShow, copyInviteCode, openUserInfo, openPrivacy, openUserAgreement, openAbout, openDeleteAccount, signOut }
}
