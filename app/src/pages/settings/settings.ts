import type { CallOutcome, Lifetime } from '../../common'
import { call, clearStorage, createLoad, msg, navigate, screenLifetime, setStorage } from '../../common'
import { reactive } from 'vue'
import { settings } from '../../config'
import { platform } from '../../platform/current'
import { COPY_FAILED, logFailure } from '../../domain/account'
import { SHOP } from '../../../../contract/shop'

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
    /** The user's record has arrived once: later failures keep what it showed. */
    userKnown: false,
  })

  /**
   * One of the user calls: its `data` reaches `fill` only on code 200, and only from the newest
   * show; its status says whether the record came.
   */
  function loader<T>(fetch: () => Promise<CallOutcome<T>>, fill: (data: T) => void) {
    const load = createLoad(life, fetch)
    return {
      state: load.state,
      async run(): Promise<void> {
        const outcome = await load.run()
        if (outcome.kind === 'answered') fill(outcome.data)
      },
    }
  }

  const user = loader(() => call(SHOP.userInfo, {}), (record) => {
    state.userData.uid = record.uid
    state.userData.avatar = record.avatar || deps.placeholderAvatar
    state.userData.nickname = record.nickname
    state.userData.phone = record.phone
    state.userKnown = true
  })
  const identity = loader(() => call(SHOP.myIdentity, {}), (record) => {
    state.userData.levelName = record.levelName
    state.userData.identityName = record.identityName
  })
  const invite = loader(() => call(SHOP.myInviteCode, {}), (record) => {
    state.userData.inviteCode = record.inviteCode
  })

  /** Without the user's record the summary would show blanks as if they were the account's: the retry instead. */
  const profileFailed = () => !state.userKnown && user.state.status === 'error'

  /** Every show, so a nickname or avatar changed in the profile editor appears on return. */
  function onShow(): void {
    void user.run()
    void identity.run()
    void invite.run()
  }

  function copyInviteCode(): void {
    const code = state.userData.inviteCode
    // Before the code has arrived there is nothing to copy.
    if (!code) return
    platform().clipboard.writeText(code).then(
      () => msg('邀请码已复制到粘贴板'),
      (error) => {
        logFailure('copy')(error)
        msg(COPY_FAILED)
      },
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
    void call(SHOP.logout, {})
    clearStorage()
    setStorage({ token: '1' })
    // Nothing of the signed-out user stays in the stack to go back to.
    navigate('/pages/login/loginType', 'reLaunch')
  }

  return { state, profileFailed, onShow, copyInviteCode, openUserInfo, openPrivacy, openUserAgreement, openAbout, openDeleteAccount, signOut }
}
