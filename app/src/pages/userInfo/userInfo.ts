import { reactive } from 'vue'
import { back, dataRecord, getDomain, getStorage, msg, okEnvelope, post } from '../../common'
import { networkTimeout } from '../../pages'
import { platform } from '../../platform/current'
import { logFailure, textOf } from '../settings/account'

export interface UserInfoDeps {
  /** An address the chosen picture can be shown from at once. */
  previewUrl: (file: Blob) => string
}

interface UserData {
  uid: string
  avatar: string
  nickname: string
  phone: string
}

/** The profile editor: avatar and nickname. */
export function createUserInfoScreen(deps: UserInfoDeps = {
  previewUrl: file => URL.createObjectURL(file),
}) {
  const state = reactive({
    userData: { uid: '', avatar: '', nickname: '', phone: '' } as UserData,
    name: '',
  })

  function onLoad(): void {
    post('app/user/userInfo', {}, 'form', {}, (answer) => {
      const user = okEnvelope(answer) && dataRecord(answer)
      if (!user) return
      state.userData = {
        ...user,
        uid: textOf(user.uid),
        avatar: textOf(user.avatar),
        nickname: textOf(user.nickname),
        phone: textOf(user.phone),
      }
      state.name = state.userData.nickname
    }, logFailure('app/user/userInfo'))
  }

  function save(): void {
    if (!state.name) return
    post('app/user/updateNickname', { nickname: state.name }, 'form', {}, (answer) => {
      if (okEnvelope(answer)) msg('修改成功')
    }, logFailure('app/user/updateNickname'))
  }

  /** Shows the chosen picture at once and uploads it; only success is told. */
  function changeAvatar(file: File): void {
    state.userData.avatar = deps.previewUrl(file)
    const token = getStorage('token')
    platform().http.upload({
      url: `${getDomain()}app/user/updateAvatar`,
      file,
      fileName: file.name || 'avatar',
      name: 'file',
      headers: token ? { 'FT-TOKEN': token } : {},
      timeout: networkTimeout.uploadFile,
    }).then(
      ({ data }) => {
        if (okEnvelope(data)) msg('修改成功')
      },
      logFailure('app/user/updateAvatar'),
    )
  }

  function goBack(): void {
    back()
  }

  return { state, onLoad, save, changeAvatar, goBack }
}
