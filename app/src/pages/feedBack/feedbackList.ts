import type { LogRecord } from '../../domain/pagedLog'
import { encodeRecord, msg, navigate, screenLifetime } from '../../common'
import { SHOP } from '../../../../contract/shop'
import { createLogListScreen } from '../../domain/pagedLog'

/** A feedback as the server lists it. */
export type FeedbackRecord = LogRecord<typeof SHOP.feedbackList>

export const STATUS_TEXT = { waiting: '待回复', replied: '有回复' } as const

/** Whether a feedback has been answered (status 1); the details get theirs handed over in the address. */
export function isReplied(record: Partial<FeedbackRecord>): boolean {
  return Number(record.status) === 1
}

/** The user's feedback, page by page, with its reply state. */
export function createFeedbackListScreen({ life = screenLifetime() } = {}) {
  const log = createLogListScreen(SHOP.feedbackList, 10, { life })

  function open(record: FeedbackRecord): void {
    if (record.status === 0) {
      msg('还未回复您的消息')
      return
    }
    navigate(`/pages/feedBack/feedbackDetails?info=${encodeRecord(record)}`)
  }

  return { ...log, open }
}
