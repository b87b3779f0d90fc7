import type { FeedbackRecord } from './feedbackList'
import { reactive } from 'vue'
import { checkFile, msg, readRecord } from '../../common'

export interface Attachment {
  url: string
  /** 1 video, 0 picture. */
  type: 0 | 1
}

/** The attachments of a feedback, in their order: a video where the address names one, else a picture. */
export function attachmentsOf(credential: unknown): Attachment[] {
  return String(credential ?? '').split(',').map(url => ({ url, type: checkFile(url, 'video') ? 1 : 0 }))
}

/** One feedback with its reply, shown as it was handed over. */
export function createFeedbackDetailsScreen() {
  const state = reactive({
    info: {} as Partial<FeedbackRecord>,
    pics: [] as Attachment[],
  })

  function onLoad(query: Record<string, string>): void {
    const info = readRecord<Partial<FeedbackRecord>>(query.info)
    if (!info) {
      msg('反馈信息有误')
      return
    }
    state.info = info
    state.pics = attachmentsOf(info.credential)
  }

  return { state, onLoad }
}
