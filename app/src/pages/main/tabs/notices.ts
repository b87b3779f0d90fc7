import type { Lifetime } from '../../../common'
import { createLoad, isRecord, listOf, request } from '../../../common'
import { reactive } from 'vue'
import { platform } from '../../../platform/current'

export interface Notice {
  createTime: string
  msg: string
}

/** The notices tab: the system notices, one shown whole on a tap. */
export function createNoticesTab(life: Lifetime) {
  const state = reactive({ noticeList: [] as Notice[] })
  const load = createLoad(life, () => request('app/notice/list'))

  async function getNoticeList(): Promise<void> {
    const outcome = await load.run()
    if (outcome.kind !== 'answered') return
    state.noticeList = listOf(outcome).filter(isRecord) as unknown as Notice[]
  }

  function openNotice(notice: Notice): void {
    void platform().dialogs.modal({ title: '系统消息', content: String(notice.msg ?? ''), showCancel: false })
  }

  return { state, load, getNoticeList, openNotice }
}

export type NoticesTab = ReturnType<typeof createNoticesTab>
