/*
 * Fetches the system notices into a reactive list and opens a chosen one in a modal with a single
 * button.
 */
import type { Lifetime } from '../../../common'
import { call, createLoad } from '../../../common'
import { reactive } from 'vue'
import { platform } from '../../../platform/current'
import { SHOP } from '../../../../../contract/shop'

export interface Notice {
  createTime: string
  msg: string
}

/** The notices tab: the system notices, one shown whole on a tap. */
export function createNoticesTab(life: Lifetime) {
  const state = reactive({ noticeList: [] as Notice[] })
  const load = createLoad(life, () => call(SHOP.noticeList, {}))

  async function getNoticeList(): Promise<void> {
    const outcome = await load.run()
    // Without an answer the earlier list stays, so a failed refresh does not empty the tab.
    if (outcome.kind !== 'answered') return
    state.noticeList = outcome.data
  }

  function openNotice(notice: Notice): void {
    // A null or missing msg becomes empty text instead of the word "null".
    void platform().dialogs.modal({ title: '系统消息', content: String(notice.msg ?? ''), showCancel: false })
  }

  return { state, load, getNoticeList, openNotice }
}

export type NoticesTab = ReturnType<typeof createNoticesTab>
