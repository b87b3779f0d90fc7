import type { UploadItem, UploadRunner } from '../../components/guiUploadFiles'
import { reactive } from 'vue'
import { UPLOADS } from '../../../../contract/uploads'
import { appLog, back, call, msg, navigate, oneAtATime, REFUSED_WITHOUT_REASON, screenLifetime, uploadTarget, wordsOf } from '../../common'
import { SHOP } from '../../../../contract/shop'

export const SUBMIT_TEXT = '提交反馈'
export const SUBMITTING_TEXT = '提交中，请稍候 ...'

/** The stored addresses of the items, joined by "," without a closing comma. */
export function credentialOf(items: readonly UploadItem[]): string {
  return items.map(item => item.url).join(',')
}

/** The feedback form: a text and at least one picture or video. */
export function createFeedBackScreen({ life = screenLifetime() } = {}) {
  const state = reactive({
    feed: '',
    maxFileNumber: 3,
    headers: {} as Record<string, string>,
    upUrl: '',
    needPploadedImgs: [] as UploadItem[],
    subtxt: SUBMIT_TEXT,
  })
  // While the feedback is on its way the button reads busy (the upload run blocks every tap with its mask).
  let sending = false
  const sendingOnce = oneAtATime((busy) => {
    sending = busy
    state.subtxt = busy ? SUBMITTING_TEXT : SUBMIT_TEXT
  })

  function onLoad(): void {
    const target = uploadTarget(UPLOADS.file)
    state.upUrl = target.url
    state.headers = target.headers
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
  async function uploaded(items: UploadItem[]): Promise<void> {
    // The grid's run can end after the user has left: nothing is sent then.
    if (!life.isActive()) {
      appLog('feedback not sent: the screen was left during the upload')
      return
    }
    await sendingOnce(async () => {
      const outcome = await call(SHOP.addFeedback, { credential: credentialOf(items), content: state.feed }, { told: true })
      // The server's verdict, whatever it is, in its own words; a missing answer was told already.
      if (outcome.kind === 'answered') {
        const text = wordsOf(outcome, 'message')
        if (text) msg(text)
      }
      else if (outcome.kind === 'refused') msg(outcome.text || REFUSED_WITHOUT_REASON)
    })
  }

  function changed(items: UploadItem[]): void {
    state.needPploadedImgs = items
  }

  /**
   * A tile can be removed during a submission only once its upload run has failed (also before
   * the failed tile shows its mark); the removed tile may be the one a retry needed, so the
   * button is given back.
   */
  function removed(): void {
    if (!submitting() || sending) return
    state.subtxt = SUBMIT_TEXT
  }

  function openReplies(): void {
    navigate('/pages/feedBack/feedbackList')
  }

  return { state, onLoad, submit, uploaded, changed, removed, openReplies, goBack: () => back() }
}
