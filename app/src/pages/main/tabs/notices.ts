import { reactive } from 'vue'
import { appLog, dataList, describeError, okEnvelope, post } from '../../../common'
import { platform } from '../../../platform/current'

export interface Notice {
  createTime: string
  msg: string
}

/** The notices tab: the system notices, one shown whole on a tap. */
export function createNoticesTab() {
  const state = reactive({ noticeList: [] as Notice[] })

  function getNoticeList(): void {
    post('app/notice/list', {}, 'form', {}, (answer) => {
      if (!okEnvelope(answer)) return
      state.noticeList = dataList(answer).filter(notice => typeof notice === 'object' && notice !== null) as unknown as Notice[]
    }, (error) => {
      appLog(`app/notice/list failed: ${describeError(error)}`)
    })
  }

  function openNotice(notice: Notice): void {
    void platform().dialogs.modal({ title: '系统消息', content: String(notice.msg ?? ''), showCancel: false })
  }

  return { state, getNoticeList, openNotice }
}

export type NoticesTab = ReturnType<typeof createNoticesTab>
