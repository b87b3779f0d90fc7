import { reactive } from 'vue'
import { appLog, describeError, encodeRecord, msg, navigate, pageOf, post } from '../../common'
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

function isRecord(value: unknown): value is FeedbackRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The user's feedback, page by page, with its reply state. */
export function createFeedbackListScreen() {
  const state = reactive({
    list: [] as FeedbackRecord[],
    page: 1,
    apiLoadingStatus: false,
    /** The last page has arrived. */
    noMore: false,
  })
  const frame = frameLink()
  // Only the latest load may change the list: a page that answers after a pull-down is dropped.
  let latest = 0

  function load(isReload = false): void {
    const turn = ++latest
    const page = state.page
    state.apiLoadingStatus = true
    const finish = () => {
      if (turn !== latest) return
      if (isReload) frame.endReload()
      frame.stopLoadmore()
      state.apiLoadingStatus = false
    }
    post('app/feedback/list', { size: 10, current: page }, 'form', {}, (answer) => {
      if (turn !== latest) return
      const found = pageOf(answer)
      if (found) {
        const records = found.records.filter(isRecord)
        state.list = page === 1 ? records : [...state.list, ...records]
        state.noMore = found.current >= found.pages || records.length === 0
        state.page = page + 1
      }
      finish()
    }, (error) => {
      appLog(`feedback list failed: ${describeError(error)}`)
      finish()
    })
  }

  function onLoad(): void {
    load()
  }

  function reload(): void {
    state.page = 1
    state.noMore = false
    load(true)
  }

  function loadMore(): void {
    if (state.apiLoadingStatus || state.noMore) {
      frame.stopLoadmore()
      return
    }
    load()
  }

  function open(record: FeedbackRecord): void {
    if (Number(record.status) === 0) {
      msg('还未回复您的消息')
      return
    }
    navigate(`/pages/feedBack/feedbackDetails?info=${encodeRecord(record)}`)
  }

  return { state, frame, onLoad, reload, loadMore, open }
}
