import type { Lifetime, Outcome } from '../../common'
import { back, call, createLoad, isRecord, msg, NETWORK_FAILURE, oneAtATime, readAnswer, screenLifetime, uploadTarget, wordsOf } from '../../common'
import { reactive } from 'vue'
import { refusalBeforeSending } from '../../components/guiUploadFiles'
import { networkTimeout } from '../../pages'
import { platform } from '../../platform/current'
import { logFailure, textOf } from '../../domain/account'
import { SHOP } from '../../../../contract/shop'
import { UPLOAD_FIELD, UPLOADS } from '../../../../contract/uploads'

export interface UserInfoDeps {
  /** An address the chosen picture can be shown from at once. */
  previewUrl: (file: Blob) => string
  life?: Lifetime
}

interface UserData {
  uid: string
  avatar: string
  nickname: string
  phone: string
}

/** The server's words of a refused save, or a plain note when it gave none. */
const refusalOf = (outcome: Outcome) => wordsOf(outcome, 'message') || wordsOf(outcome, 'msg') || '修改失败'

/** The profile editor: avatar and nickname. */
export function createUserInfoScreen(deps: UserInfoDeps = {
  previewUrl: file => URL.createObjectURL(file),
}) {
  const life = deps.life ?? screenLifetime()
  const state = reactive({
    userData: { uid: '', avatar: '', nickname: '', phone: '' } as UserData,
    name: '',
  })
  const oneSave = oneAtATime()
  const oneUpload = oneAtATime()

  // A form of blanks would pass for the account's own: without the record the screen offers the retry.
  const record = createLoad(life, () => call(SHOP.userInfo, {}), outcome => outcome.kind === 'answered' && isRecord(outcome.envelope.data))

  async function onLoad(): Promise<void> {
    const outcome = await record.run()
    const user = outcome.kind === 'answered' ? outcome.envelope.data : null
    if (!isRecord(user)) return
    state.userData = {
      ...user,
      uid: textOf(user.uid),
      avatar: textOf(user.avatar),
      nickname: textOf(user.nickname),
      phone: textOf(user.phone),
    }
    state.name = state.userData.nickname
  }

  async function save(): Promise<void> {
    // A tap that does nothing would leave the user guessing; blanks are no nickname either.
    if (!state.name.trim()) return msg('请输入昵称')
    await oneSave(async () => {
      // Not bound to the screen: the verdict is told even after the user left.
      const outcome = await call(SHOP.updateNickname, { nickname: state.name }, { told: true })
      if (outcome.kind === 'answered') msg('修改成功')
      else if (outcome.kind === 'refused') msg(refusalOf(outcome))
    })
  }

  /**
   * Shows the chosen picture at once and uploads it; a refused or lost upload puts the old one
   * back. One the server would refuse for its type or size is told at once and not sent.
   */
  async function changeAvatar(file: File): Promise<void> {
    const refusal = refusalBeforeSending({ file, type: 0 }, true)
    if (refusal) return msg(refusal)
    await oneUpload(async () => {
      const previous = state.userData.avatar
      state.userData.avatar = deps.previewUrl(file)
      const { url, headers } = uploadTarget(UPLOADS.avatar)
      let answer: unknown
      try {
        ({ data: answer } = await life.keep(platform().http.upload({
          url,
          file,
          fileName: file.name || 'avatar',
          name: UPLOAD_FIELD,
          headers,
          timeout: networkTimeout.uploadFile,
        })))
      }
      catch (error) {
        logFailure(UPLOADS.avatar.path)(error)
        state.userData.avatar = previous
        msg(NETWORK_FAILURE)
        return
      }
      const outcome = readAnswer(answer)
      if (outcome.kind === 'answered') return msg('修改成功')
      state.userData.avatar = previous
      // A body that is no answer of ours (a proxy's error page) means the upload did not get through.
      msg(outcome.kind === 'refused' ? refusalOf(outcome) : NETWORK_FAILURE)
    })
  }

  function goBack(): void {
    back()
  }

  return { state, record, onLoad, save, changeAvatar, goBack }
}
