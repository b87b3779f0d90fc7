import { createPager, encodeRecord, isRecord, msg, navigate, request, screenLifetime } from '../../common'
import { frameLink } from '../../components/pageFrame'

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

const isFeedback = (value: unknown): value is FeedbackRecord => isRecord(value)

/** The user's feedback, page by page, with its reply state. */
export function createFeedbackListScreen({ life = screenLifetime() } = {}) {
  const pager = createPager<FeedbackRecord>({
    size: 10,
    fetch: (current, size) => request('app/feedback/list', { size, current }),
    accept: isFeedback,
    life,
  })
  const frame = frameLink()

  function onLoad(): void {
    void pager.restart()
  }

  /** Pull-down: the first page again, then the animation ends. */
  async function reload(): Promise<void> {
    await pager.restart()
    frame.endReload()
  }

  function open(record: FeedbackRecord): void {
    if (Number(record.status) === 0) {
      msg('还未回复您的消息')
      return
    }
    navigate(`/pages/feedBack/feedbackDetails?info=${encodeRecord(record)}`)
  }

  return { pager, frame, onLoad, reload, open }
}
