import type { FakeAnswer, FakePlatform } from '../platform/fake'
import { beforeEach, describe, expect, it } from 'vitest'
import { getDomain, NETWORK_FAILURE } from '../common'
import { installFakePlatform, settle } from '../platform/fake'
import { createApplyRefundScreen } from './applyRefund/applyRefund'
import { createFeedBackScreen, SUBMIT_TEXT } from './feedBack/feedBack'
import { createFeedbackListScreen } from './feedBack/feedbackList'

// Each request of the feedback and refund screens gets an odd answer and must end without
// throwing, with no indicator up and the screen usable again.
const emptyPage = { code: 200, data: { records: [], current: 1, pages: 0, total: 0, size: 10 } }
const odd: [string, FakeAnswer][] = [
  ['no data', { code: 200 }],
  ['data of the wrong type', { code: 200, data: 'text' }],
  ['records of the wrong type', { code: 200, data: { records: 'x', current: 'a', pages: {} } }],
  ['an empty list', emptyPage],
  ['a body that is not JSON', '<html>Bad Gateway</html>'],
  ['code 500 with a message', { code: 500, msg: '服务器错误' }],
  ['no answer at all', 'never'],
  ['a transport error', { transportError: 'offline' }],
]

interface Opened {
  /** What the screen shows once the answer is in, and what it must show then. */
  shown: () => unknown
  expected: unknown
  /** Whether the screen may still wait (a request that never answers). */
  waiting: boolean
}

const isSuccess = (answer: FakeAnswer) => typeof answer === 'object' && answer !== null && (answer as { code?: unknown }).code === 200

const screens: [string, (answer: FakeAnswer, fake: FakePlatform) => Opened][] = [
  ['feedback list', (answer) => {
    const screen = createFeedbackListScreen()
    screen.onLoad()
    return {
      shown: () => [screen.pager.state.list, screen.pager.state.status],
      // Only a real page ends the list; anything else offers to ask for the same page again.
      expected: [[], answer === emptyPage ? 'finished' : answer === 'never' ? 'loading' : 'error'],
      waiting: answer === 'never',
    }
  }],
  ['feedback submission', (answer) => {
    const screen = createFeedBackScreen()
    screen.onLoad()
    screen.state.feed = '页面空白'
    screen.changed([{ url: '/uploads/a.png', progress: 100, type: 0, error: false, result: null, reason: '', file: new Blob(), fileName: 'a.png' }])
    screen.submit({ upload: () => {} })
    screen.uploaded([])
    return { shown: () => screen.state.subtxt, expected: answer === 'never' ? '提交中，请稍候 ...' : SUBMIT_TEXT, waiting: answer === 'never' }
  }],
  ['refund application', (answer, fake) => {
    const screen = createApplyRefundScreen()
    screen.onLoad({ order: '{"orderSn":"SN1","payAmount":"1.00"}' })
    screen.submit(null)
    // Any answer with code 200 is the server's yes, whatever else it carries.
    return { shown: () => [screen.state.sending, fake.navigation.length], expected: [answer === 'never', isSuccess(answer) ? 1 : 0], waiting: answer === 'never' }
  }],
]

describe.each(screens)('%s', (_, open) => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = installFakePlatform(getDomain())
    fake.respond = () => {
      throw new Error('every request is scripted here')
    }
  })

  it.each(odd)('survives %s', async (__, answer) => {
    for (const path of ['app/feedback/list', 'app/feedback/add', 'app/order/applyBack']) fake.answer(path, answer)
    const opened = open(answer, fake)
    await settle()
    expect(fake.requests).toHaveLength(1)
    expect(opened.shown()).toEqual(opened.expected)
    if (!opened.waiting) expect(fake.loading).toBeNull()
    expect(fake.toasts.every(toast => ['服务器错误', '已申请,请等待审核', NETWORK_FAILURE].includes(toast.title))).toBe(true)
  })
})
