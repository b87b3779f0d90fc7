import type { UploadItem } from '../../components/guiUploadFiles'
import { reactive } from 'vue'
import { appLog, back, describeError, getDomain, getStorage, msg, navigate, post, refusalText } from '../../common'

export const SUBMIT_TEXT = '提交反馈'
export const SUBMITTING_TEXT = '提交中，请稍候 ...'

/** What the screen needs of its upload grid. */
export interface UploadRunner {
  upload: (start?: number) => void
}

/** The stored addresses of the items, joined by "," without a closing comma. */
export function credentialOf(items: readonly UploadItem[]): string {
  return items.map(item => item.url).join(',')
}

/** The feedback form: a text and at least one picture or video. */
export function createFeedBackScreen() {
  const state = reactive({
    feed: '',
    maxFileNumber: 3,
    headers: {} as Record<string, string>,
    upUrl: '',
    needPploadedImgs: [] as UploadItem[],
    subtxt: SUBMIT_TEXT,
  })
  let runFailed = false

  function onLoad(): void {
    state.upUrl = `${getDomain()}app/service/file/upload`
    const token = getStorage('token')
    state.headers = token ? { 'FT-TOKEN': token } : {}
  }

  function submitting(): boolean {
    return state.subtxt !== SUBMIT_TEXT
  }

  function submit(grid: UploadRunner | null): void {
    if (!state.feed) {
      msg('请输入内容')
      return
    }
    if (submitting()) return
    if (state.needPploadedImgs.length === 0) {
      msg('请选择图片')
      return
    }
    if (!grid) return
    state.subtxt = SUBMITTING_TEXT
    grid.upload()
  }

  /** The grid has every item stored (after a submit or a retry on a tile): the feedback goes out. */
  function uploaded(items: UploadItem[]): void {
    runFailed = false
    state.subtxt = SUBMITTING_TEXT
    post('app/feedback/add', { credential: credentialOf(items), content: state.feed }, 'form', {}, (answer) => {
      const text = refusalText(answer, 'message')
      if (text) msg(text)
      state.subtxt = SUBMIT_TEXT
    }, (error) => {
      appLog(`feedback failed: ${describeError(error)}`)
      state.subtxt = SUBMIT_TEXT
    })
  }

  function uploadFailed(): void {
    runFailed = true
  }

  function changed(items: UploadItem[]): void {
    state.needPploadedImgs = items
  }

  /** After a failed upload a removed tile may be the one a retry needed, so the button is given back. */
  function removed(): void {
    if (!runFailed) return
    runFailed = false
    state.subtxt = SUBMIT_TEXT
  }

  function openReplies(): void {
    navigate('/pages/feedBack/feedbackList')
  }

  return { state, onLoad, submit, uploaded, uploadFailed, changed, removed, openReplies, goBack: () => back() }
}
