import { encodeRecord, msg, navigate, screenLifetime } from '../../common'
import { createLogListScreen } from '../../domain/pagedLog'

/** A feedback as the server lists it. */
export interface FeedbackRecord {
  createTime?: string
  status?: number | string
  content?: string
  reply?: string
  replyTime?: string
  credential?: string
  [field: string]: unknown
}

export const STATUS_TEXT = { waiting: '待回复', replied: '有回复' } as const

/** Whether a feedback has been answered (status 1). */
export function isReplied(record: FeedbackRecord): boolean {
  return Number(record.status) === 1
}

/** The user's feedback, page by page, with its reply state. */
export function createFeedbackListScreen({ life = screenLifetime() } = {}) {
  const log = createLogListScreen<FeedbackRecord>('app/feedback/list', 10, { life })

  function open(record: FeedbackRecord): void {
    if (Number(record.status) === 0) {
      msg('还未回复您的消息')
      return
    }
    navigate(`/pages/feedBack/feedbackDetails?info=${encodeRecord(record)}`)
  }

  return { ...log, open }
}
