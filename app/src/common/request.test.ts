/*
 * Runs `request` and `perform` against a fake platform that records requests, toasts, dialogs and
 * navigation, and replies with scripted answers. A test scripts the answers for a path, sends a
 * request, and then checks both the single outcome the caller receives and what the user was
 * shown. Interrupted requests are followed through: a 401 leads to the sign-in prompt, and a 7777
 * to a code prompt, a code check and a repeat of the request. The last group covers answers left
 * in `window.zelvoEarly`, which take the place of a network call when they match.
 */
import type { FakeCodePrompt, FakePlatform } from '../platform/fake'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, settle } from '../platform/fake'
import { recentLog } from './log'
import { EARLY_ANSWERS_KEPT_MS, expireEarlyAnswers, getDomain, perform, request } from './request'

let fake: FakePlatform

beforeEach(() => {
  // A new fake for each test starts the recorded requests, dialogs and stored values afresh. The
  // app log is not reset here.
  fake = installFakePlatform(getDomain())
})

function lastRequest() {
  return fake.requests[fake.requests.length - 1]
}

describe('sending', () => {
  it('sends form fields to the base URL followed by the path, with the app headers', async () => {
    fake.store.set('token', 'tok-123')
    await request('app/mall/category', { page: 1, name: 'a&b' })
    const sent = lastRequest()
    expect(sent.url).toBe(`${getDomain()}app/mall/category`)
    expect(sent.method).toBe('POST')
    // The ampersand inside the value is escaped as %26; left bare, it would split `name` into two
    // fields.
    expect(sent.body).toBe('page=1&name=a%26b')
    expect(sent.timeout).toBe(60000)
    // `toEqual` compares the whole header set, so a header added to each POST has to be added here
    // too.
    expect(sent.headers).toEqual({
      'content-type': 'application/x-www-form-urlencoded',
      'FT-TOKEN': 'tok-123',
      'app_version': 'M1.0.6',
    })
  })

  // The kind decides the header and the encoding together. The "xml" row shows that a kind other
  // than json ends up form-encoded.
  it.each([
    ['json', 'application/json', '{"a":1}'],
    ['form', 'application/x-www-form-urlencoded', 'a=1'],
    ['xml', 'application/x-www-form-urlencoded', 'a=1'],
  ])('encodes kind %s as %s', async (kind, contentType, body) => {
    await request('app/x', { a: 1 }, { kind })
    expect(lastRequest().headers['content-type']).toBe(contentType)
    expect(lastRequest().body).toBe(body)
  })

  it.each([[undefined], ['']])('sends no FT-TOKEN header when the token is %j', async (token) => {
    // For undefined nothing is written, so that row covers a store without the key, not a stored
    // undefined.
    if (token !== undefined) fake.store.set('token', token)
    await request('app/x')
    expect(lastRequest().headers).not.toHaveProperty('FT-TOKEN')
  })

  it.each([
    ['a server error with its message', { code: 500, msg: '服务器错误' }, 'refused'],
    ['a refusal', { code: 9999, message: '余额不足' }, 'refused'],
    ['a success', { code: 200, data: [1, 2] }, 'answered'],
  ])('keeps the envelope of %s unchanged', async (_, body, kind) => {
    fake.answer('app/x', body)
    // The words may come as `msg` or as `message`; the envelope keeps whichever field the server
    // used.
    expect(await request('app/x')).toMatchObject({ kind, envelope: body })
    expect(fake.modals).toEqual([])
  })

  // `[401]` and `7777` hold numbers that mean something as a `code`. They must not raise a prompt
  // here, because the body is not an object with a code.
  it.each([
    ['a body that is not JSON', '<html>Bad gateway</html>'],
    ['a JSON array', [401]],
    ['a JSON number', 7777],
    ['null', null],
  ])('fails on %s, keeping the body, without a prompt', async (_, body) => {
    fake.answer('app/x', body)
    expect(await request('app/x')).toEqual({ kind: 'failed', error: expect.any(Error), body })
    expect(fake.modals).toEqual([])
    expect(fake.codePrompts).toEqual([])
  })

  it('fails on a transport failure without telling it, and logs no secret', async () => {
    fake.store.set('token', 'secret-token')
    fake.answer('app/auth/login', { transportError: 'connection reset' })
    const outcome = await request('app/auth/login', { phone: '13800000001', password: 'hunter22', code: '654321' })
    // Nothing came back, so the outcome has no body, unlike the unreadable answers above.
    expect(outcome).toEqual({ kind: 'failed', error: expect.any(Error) })
    // `request` leaves telling the user to its caller; `perform`, tested further down, is the one
    // that shows a message.
    expect(fake.toasts).toEqual([])
    const log = recentLog().join('\n')
    expect(log).toContain('app/auth/login')
    // The token travels in a header and the other two in the fields, so both sources are checked.
    // The path may be logged, as the line above expects.
    for (const secret of ['secret-token', 'hunter22', '654321']) expect(log).not.toContain(secret)
  })

  it('sends a GET\'s fields as its query, without the POST headers', async () => {
    fake.store.set('token', 'tok')
    await request('app/x', { q: 'a b', n: 2 }, { method: 'GET' })
    expect(lastRequest()).toMatchObject({ method: 'GET', url: `${getDomain()}app/x?q=a+b&n=2`, body: undefined, headers: { 'FT-TOKEN': 'tok' } })
  })
})

describe('sign-in prompt on 401', () => {
  // The current address is encoded, so its own `?` and `=` stay inside the one `from` parameter.
  // Declining goes back one screen instead.
  it.each([
    [true, { mode: 'redirectTo', url: `/pages/login/loginType?from=${encodeURIComponent('/pages/orderList/orderList?index=0')}` }],
    [false, { mode: 'back', url: '1' }],
  ])('confirm %s leads to %j and the caller is told only that the request was abandoned', async (confirm, navigation) => {
    fake.screenAddress = '/pages/orderList/orderList?index=0'
    fake.answer('app/x', { code: 401, msg: '请登录' })
    fake.modalAnswers.push({ confirm })
    // The caller gets the same outcome whether the user goes to sign in or not; the navigation is
    // already done for it.
    expect(await request('app/x')).toEqual({ kind: 'abandoned' })
    expect(fake.modals).toEqual([{ title: '提示', content: '继续获取数据需要您登录，是否前往登录？' }])
    expect(fake.navigation).toEqual([navigation])
  })

  it('shows one prompt for several 401 answers that arrive together', async () => {
    fake.answer('app/x', { code: 401 })
    let answerPrompt: (confirm: boolean) => void = () => {}
    // Holds the prompt open until the test answers it, so all three 401 answers meet while it is
    // showing. It records the options itself, because the expectations count `fake.modals`.
    fake.dialogs.modal = (options) => {
      fake.modals.push(options)
      return new Promise(resolve => (answerPrompt = confirm => resolve({ confirm })))
    }
    void request('app/x')
    void request('app/x')
    void request('app/x')
    await settle()
    expect(fake.modals).toHaveLength(1)
    answerPrompt(false)
    await settle()
    // One answer to the shared prompt gives one navigation; three would take the user back three
    // screens.
    expect(fake.navigation).toEqual([{ mode: 'back', url: '1' }])
    // Once it is closed, a later 401 raises the prompt again.
    void request('app/x')
    await settle()
    expect(fake.modals).toHaveLength(2)
    // Answers the second prompt as well, so the test ends with no prompt pending.
    answerPrompt(true)
    await settle()
  })

  it('is raised by a GET too, which hands 7777 to the caller', async () => {
    fake.answer('app/a', { code: 401 })
    fake.answer('app/b', { code: 7777, data: { type: 1 } })
    fake.modalAnswers.push({ confirm: false })
    const outcomes = await Promise.all([request('app/a', { q: 1 }, { method: 'GET' }), request('app/b', {}, { method: 'GET' })])
    expect(fake.modals).toHaveLength(1)
    // On a GET a 7777 is passed on as a refusal with its data, and no code is asked for. Its
    // `text` is blank because the envelope has neither `message` nor `msg`.
    expect(outcomes).toEqual([{ kind: 'abandoned' }, { kind: 'refused', envelope: { code: 7777, data: { type: 1 } }, text: '' }])
    expect(fake.codePrompts).toEqual([])
    expect(fake.requests[0].url).toBe(`${getDomain()}app/a?q=1`)
    expect(fake.requests[0].headers).toEqual({})
  })
})

describe('second-factor challenge on 7777', () => {
  // The `type` given here comes back twice: as a field of the needVerify and verifyCode requests,
  // and as the `needVerifyType` header of the repeat.
  const challenged = { code: 7777, msg: '请输入短信验证码', data: { type: 'sms' } }

  /** Sends the challenged request; `settled` hears its one outcome. */
  function sendChallenged() {
    fake.store.set('token', 'tok')
    const settled = vi.fn()
    // Not awaited, because the outcome does not come until the prompt has been dealt with. The
    // `extra` header lets a test see that the caller's own headers survive into the repeat.
    void request('app/wallet/withdraw/points', { amount: 10 }, { headers: { extra: 'kept' } }).then(settled)
    return settled
  }

  const answered = { kind: 'answered', envelope: { code: 200, data: 'done' } }

  const paths = () => fake.requests.map(request => request.url.slice(getDomain().length))

  /** The prompt on show, once the challenged request and the code request have been answered. */
  async function openPrompt() {
    await settle(40)
    // Holds for the first challenge of a test; a test that expects a second prompt reads
    // `fake.codePrompts` itself.
    expect(fake.codePrompts).toHaveLength(1)
    return fake.codePrompts[0]
  }

  async function typeAndConfirm(shown: FakeCodePrompt, code: string) {
    shown.prompt.type(code)
    // Confirming sends the code check; the settle after it gives the repeated request time to go
    // out and its caller time to hear of it.
    await shown.confirm()
    await settle(40)
  }

  it('asks for a code, checks it and repeats the request once with the verify headers', async () => {
    // Answers for a path are used in order: the first send is challenged and the repeat gets the
    // 200.
    fake.answer('app/wallet/withdraw/points', challenged, { code: 200, data: 'done' })
    fake.answer('app/auth/verifyCode', { code: 200 })
    const settled = sendChallenged()
    const shown = await openPrompt()
    expect(shown.prompt.title).toBe('请输入短信验证码')
    expect(shown.prompt.placeholder).toBe('请输入验证码')
    await typeAndConfirm(shown, '246810')

    expect(shown.open).toBe(false)
    // The order matters: the code is requested before the prompt opens, and the original request
    // goes out again only after the check has passed.
    expect(paths()).toEqual(['app/wallet/withdraw/points', 'app/auth/needVerify', 'app/auth/verifyCode', 'app/wallet/withdraw/points'])
    expect(fake.requests[1].body).toBe('type=sms')
    expect(fake.requests[2].body).toBe('type=sms&checkCode=246810')
    expect(fake.requests[3].body).toBe('amount=10')
    // The repeat is the original request with two headers added. The checked code is sent again in
    // `needVerifyValue`, next to the type from the challenge.
    expect(fake.requests[3].headers).toEqual({
      'extra': 'kept',
      'content-type': 'application/x-www-form-urlencoded',
      'FT-TOKEN': 'tok',
      'app_version': 'M1.0.6',
      'needVerifyType': 'sms',
      'needVerifyValue': '246810',
    })
    expect(settled).toHaveBeenCalledTimes(1)
    expect(settled).toHaveBeenCalledWith(answered)
  })

  // The server's own words win, a refusal without words gets a fixed text, and a missing answer is
  // told as a network problem rather than a wrong code.
  it.each([
    ['refused with the server\'s words', { code: 500, msg: '验证码错误或已失效' }, '验证码错误或已失效'],
    ['refused without words', { code: 500 }, '验证码错误'],
    ['unanswered', { transportError: 'offline' }, '网络异常，请稍后重试'],
  ])('keeps the prompt open when the code check is %s, and the retyped code goes through', async (_, firstCheck, told) => {
    fake.answer('app/wallet/withdraw/points', challenged, { code: 200, data: 'done' })
    fake.answer('app/auth/verifyCode', firstCheck, { code: 200 })
    const settled = sendChallenged()
    const shown = await openPrompt()
    await typeAndConfirm(shown, '000000')
    expect(shown.open).toBe(true)
    expect(shown.prompt.state.problem).toBe(told)
    // The problem is shown inside the prompt, so a toast would say it twice.
    expect(fake.toasts).toEqual([])
    // A failed check must not let the original request through, so the withdrawal has still been
    // sent just once.
    expect(paths().filter(path => path.endsWith('withdraw/points'))).toHaveLength(1)

    // Typing again clears the old verdict; the new code passes in the same prompt.
    shown.prompt.type('13579')
    expect(shown.prompt.state.problem).toBe('')
    await typeAndConfirm(shown, '135790')
    expect(shown.open).toBe(false)
    // The last request is the repeat, and it carries the retyped code, not the rejected 000000.
    expect(fake.requests.at(-1)!.headers.needVerifyValue).toBe('135790')
    expect(settled).toHaveBeenCalledTimes(1)
    expect(settled).toHaveBeenCalledWith(answered)
    expect(fake.navigation).toEqual([])
  })

  it.each([
    ['an empty code', '', '请输入验证码'],
    ['a code that is not digits', 'abc', '验证码只能是数字'],
  ])('refuses %s in the prompt and sends nothing', async (_, typed, told) => {
    fake.answer('app/wallet/withdraw/points', challenged)
    sendChallenged()
    const shown = await openPrompt()
    await typeAndConfirm(shown, typed)
    expect(shown.open).toBe(true)
    expect(shown.prompt.state.problem).toBe(told)
    // Both codes are stopped before any check: the list ends at needVerify, with no verifyCode and
    // no repeat.
    expect(paths()).toEqual(['app/wallet/withdraw/points', 'app/auth/needVerify'])
  })

  // Full-width digits become plain ones and the space goes. In the second row the dashes are
  // dropped, which leaves nine digits, and the first six are kept.
  it.each([
    ['１２３ ４５６', '123456'],
    ['123-456-789', '123456'],
  ])('keeps %j in the code field as %j', async (typed, kept) => {
    fake.answer('app/wallet/withdraw/points', challenged)
    sendChallenged()
    const shown = await openPrompt()
    shown.prompt.type(typed)
    expect(shown.prompt.state.typed).toBe(kept)
  })

  it('shows the prompt when the code was sent a moment ago, says so with the time left, and takes the code on the phone', async () => {
    // Set before the request, so that the count-down of the prompt runs on the fake clock.
    vi.useFakeTimers()
    try {
      fake.answer('app/wallet/withdraw/points', challenged, { code: 200, data: 'done' })
      // The first send is refused with 42 seconds to wait; the second, after the wait, succeeds
      // and starts a new wait of 60.
      fake.answer('app/auth/needVerify', { code: 500, msg: '发送过于频繁，请稍后再试', data: { retryAfter: 42 } }, { code: 200, msg: '验证码已发送', data: { retryAfter: 60 } })
      fake.answer('app/auth/verifyCode', { code: 200 })
      const settled = sendChallenged()
      const shown = await openPrompt()
      expect(shown.prompt.state).toMatchObject({ notice: '发送过于频繁，请稍后再试。如已收到验证码，请直接输入', resendIn: 42, sending: false })
      // Asking again during the wait sends nothing, so needVerify still has one request.
      await shown.prompt.resend()
      expect(paths().filter(path => path === 'app/auth/needVerify')).toHaveLength(1)

      // 42 - 41 leaves 1, and one more second brings it to 0, the point from which a resend goes
      // through.
      await vi.advanceTimersByTimeAsync(41_000)
      expect(shown.prompt.state.resendIn).toBe(1)
      await vi.advanceTimersByTimeAsync(1000)
      expect(shown.prompt.state.resendIn).toBe(0)
      await shown.prompt.resend()
      expect(shown.prompt.state).toMatchObject({ notice: '验证码已发送', resendIn: 60 })

      await typeAndConfirm(shown, '246810')
      expect(settled).toHaveBeenCalledWith(answered)
    }
    finally {
      vi.useRealTimers()
    }
  })

  it('ends the server\'s words once before the hint, whatever they end with', async () => {
    fake.answer('app/wallet/withdraw/points', challenged)
    // These words already end with a full stop, whereas the ones in the previous test do not; both
    // notices must have exactly one before the hint.
    fake.answer('app/auth/needVerify', { code: 500, msg: '请稍后再试。', data: { retryAfter: 5 } })
    sendChallenged()
    const shown = await openPrompt()
    expect(shown.prompt.state.notice).toBe('请稍后再试。如已收到验证码，请直接输入')
    // Cancelling stops the count-down of 5 seconds, which would otherwise run on the real clock
    // past the end of this test.
    shown.cancel()
  })

  it.each([
    ['refused without a wait', { code: 429, msg: '操作过于频繁，请稍后再试' }, '操作过于频繁，请稍后再试'],
    ['unanswered', { transportError: 'offline' }, '网络异常，请稍后重试'],
  ])('still asks for a code when its send is %s, and lets the user ask again at once', async (_, sendAnswer, told) => {
    fake.answer('app/wallet/withdraw/points', challenged)
    fake.answer('app/auth/needVerify', sendAnswer)
    const settled = sendChallenged()
    const shown = await openPrompt()
    // Without a `retryAfter` there is no wait, so the resend below goes out at once and makes the
    // second needVerify.
    expect(shown.prompt.state).toMatchObject({ notice: told, resendIn: 0 })
    await shown.prompt.resend()
    expect(paths().filter(path => path === 'app/auth/needVerify')).toHaveLength(2)
    // A code that could not be sent does not end the request: its caller keeps waiting while the
    // prompt is open.
    expect(settled).not.toHaveBeenCalled()
    expect(fake.toasts).toEqual([])
  })

  it('waits for the verdict on a code already out instead of sending it twice', async () => {
    fake.answer('app/wallet/withdraw/points', challenged, { code: 200 })
    let answerCheck: () => void = () => {}
    // The withdrawal keeps its scripted answers. This replies to needVerify at once and holds
    // verifyCode open until `answerCheck` is called.
    fake.respond = (request) => {
      if (!request.url.endsWith('verifyCode')) return { status: 200, data: { code: 200 } }
      return new Promise(resolve => (answerCheck = () => resolve({ status: 200, data: { code: 200 } })))
    }
    sendChallenged()
    const shown = await openPrompt()
    shown.prompt.type('246810')
    const first = shown.prompt.submit()
    const second = shown.prompt.submit()
    // `answerCheck` becomes the real resolver when the check reaches the fake, so it must not be
    // called before this settle.
    await settle()
    answerCheck()
    // The second submit shares the verdict of the first: both are true after a single verifyCode
    // request.
    expect(await Promise.all([first, second])).toEqual([true, true])
    expect(paths().filter(path => path.endsWith('verifyCode'))).toHaveLength(1)
  })

  it('goes back one screen when the prompt is cancelled, and stops its count-down', async () => {
    vi.useFakeTimers()
    try {
      fake.answer('app/wallet/withdraw/points', challenged)
      fake.answer('app/auth/needVerify', { code: 200, data: { retryAfter: 60 } })
      const settled = sendChallenged()
      const shown = await openPrompt()
      shown.cancel()
      await settle(40)
      expect(fake.navigation).toEqual([{ mode: 'back', url: '1' }])
      expect(paths().some(path => path.endsWith('verifyCode'))).toBe(false)
      expect(settled).toHaveBeenCalledWith({ kind: 'abandoned' })
      // The 60 second count-down was running when the prompt closed; a count above zero would mean
      // it still ticks for a prompt that is gone.
      expect(vi.getTimerCount()).toBe(0)
    }
    finally {
      vi.useRealTimers()
    }
  })

  it('starts a new challenge when the repeat is challenged again', async () => {
    // One scripted answer serves the later sends too, so the repeat is challenged like the first
    // request.
    fake.answer('app/wallet/withdraw/points', challenged)
    fake.answer('app/auth/verifyCode', { code: 200 })
    sendChallenged()
    const shown = await openPrompt()
    await typeAndConfirm(shown, '1')
    // The second challenge opens a prompt of its own, since the code that passed belonged to the
    // first.
    expect(fake.codePrompts).toHaveLength(2)
    expect(fake.codePrompts[1].open).toBe(true)
  })
})

describe('request: one outcome for every way a request can end', () => {
  const challenged = { code: 7777, msg: '请输入短信验证码', data: { type: 'sms' } }

  // The scripts are functions because this table is built before `beforeEach` has run; `fake` is
  // not set until the test calls them.
  it.each<[string, string, () => void]>([
    ['a 200 answer', 'answered', () => fake.answer('app/x', { code: 200, data: 1 })],
    ['a refusal', 'refused', () => fake.answer('app/x', { code: 500, message: '库存不足' })],
    ['a 9999 answer', 'refused', () => fake.answer('app/x', { code: 9999 })],
    ['a transport error', 'failed', () => fake.answer('app/x', { transportError: 'reset' })],
    ['a body that is not JSON', 'failed', () => fake.answer('app/x', '<html>502</html>')],
    ['a JSON list', 'failed', () => fake.answer('app/x', [1])],
    ['a 401 with the prompt cancelled', 'abandoned', () => {
      fake.answer('app/x', { code: 401 })
      fake.modalAnswers.push({ confirm: false })
    }],
    ['a 401 with the prompt confirmed', 'abandoned', () => {
      fake.answer('app/x', { code: 401 })
      fake.modalAnswers.push({ confirm: true })
    }],
    ['a 7777 with the code prompt cancelled', 'abandoned', () => {
      fake.answer('app/x', challenged)
      // A prompt that resolves to false counts as cancelled, so no code is checked and the request
      // is abandoned.
      fake.dialogs.codePrompt = async () => false
    }],
    ['a 7777 whose code passes and whose repeat is refused', 'refused', () => {
      // The second answer is for the repeat. Its refusal is the outcome the caller gets, not the
      // passed code check.
      fake.answer('app/x', challenged, { code: 500, message: '余额不足' })
      fake.answer('app/auth/verifyCode', { code: 200 })
      // Stands in for the user: it types a code and hands the verdict of `submit` back as the
      // result of the prompt.
      fake.dialogs.codePrompt = async (prompt) => {
        prompt.type('1')
        return prompt.submit()
      }
    }],
  ])('%s settles once as %s', async (_, kind, script) => {
    script()
    const settled = vi.fn()
    void request('app/x').then(settled)
    await settle(60)
    expect(settled).toHaveBeenCalledTimes(1)
    expect(settled.mock.calls[0][0].kind).toBe(kind)
  })

  it('carries the server\'s words of a refusal, message before msg', async () => {
    fake.answer('app/x', { code: 500, msg: 'short', message: '充值数量最多两位小数' })
    expect(await request('app/x')).toMatchObject({ kind: 'refused', text: '充值数量最多两位小数' })
  })

  it('fails after 60000 ms without an answer', async () => {
    vi.useFakeTimers()
    try {
      // This transport rejects after the `timeout` it is given, so the test depends on `request`
      // passing 60000 on.
      fake.http.request = ({ timeout }) => new Promise((_, reject) => setTimeout(() => reject(new Error('timeout')), timeout))
      const settled = vi.fn()
      void request('app/x').then(settled)
      // One millisecond short of the limit nothing has settled; the next step reaches 60000
      // exactly.
      await vi.advanceTimersByTimeAsync(59999)
      expect(settled).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(settled).toHaveBeenCalledWith(expect.objectContaining({ kind: 'failed' }))
    }
    finally {
      vi.useRealTimers()
    }
  })

  it('settles every request that met the same 401 prompt when it is answered', async () => {
    fake.answer('app/x', { code: 401 })
    let answerPrompt: (confirm: boolean) => void = () => {}
    fake.dialogs.modal = (options) => {
      fake.modals.push(options)
      return new Promise(resolve => (answerPrompt = confirm => resolve({ confirm })))
    }
    const settled = vi.fn()
    void request('app/x').then(settled)
    void request('app/x').then(settled)
    await settle()
    // Both requests have their 401 by now, yet they stay open until the shared prompt is answered.
    // Then each settles, with one navigation between them.
    expect(settled).not.toHaveBeenCalled()
    answerPrompt(false)
    await settle()
    expect(settled).toHaveBeenCalledTimes(2)
    expect(fake.navigation).toEqual([{ mode: 'back', url: '1' }])
  })

  it('tells a failed action in one message; a refusal is left to the screen', async () => {
    fake.answer('app/pay', { transportError: 'offline' })
    fake.answer('app/refused', { code: 500, message: '余额不足' })
    expect((await perform('app/pay')).kind).toBe('failed')
    expect((await perform('app/refused')).kind).toBe('refused')
    // Two calls leave one toast, the one for the transport failure. The refusal adds none, so a
    // screen using `perform` has to show those words itself.
    expect(fake.toasts).toEqual([{ title: '网络异常，请稍后重试', icon: 'none' }])
  })
})

describe('requests the page sent before the app ran', () => {
  afterEach(() => {
    // `window` outlasts a single test, so answers left over here could be taken by a request in
    // the next one.
    window.zelvoEarly = undefined
  })

  const early = (path: string, body: string, answer: unknown) => ({ path, body, answer: Promise.resolve(answer) })

  it('takes the answer of the same request once, and asks the network the next time', async () => {
    // The body is matched in its encoded form: `{ id: 3 }` becomes `id=3`. The first request uses
    // the entry up, which sends the second to the network.
    window.zelvoEarly = [early('app/x', 'id=3', { code: 200, data: 'early' })]
    fake.answer('app/x', { code: 200, data: 'late' })
    const first = await request('app/x', { id: 3 })
    const second = await request('app/x', { id: 3 })
    expect([first, second].map(outcome => outcome.kind === 'answered' && outcome.envelope.data)).toEqual(['early', 'late'])
    expect(fake.requests).toHaveLength(1)
  })

  // Each row changes one thing: the fields, the path, the method or the encoding. Any one of them
  // is enough to prevent a match.
  it.each([
    ['another body', 'app/x', { id: 4 }, {}],
    ['another endpoint', 'app/y', { id: 3 }, {}],
    ['a GET', 'app/x', { id: 3 }, { method: 'GET' as const }],
    ['a JSON body', 'app/x', { id: 3 }, { kind: 'json' }],
  ])('leaves it for %s', async (_, path, fields, options) => {
    window.zelvoEarly = [early('app/x', 'id=3', { code: 200 })]
    fake.answer(path, { code: 200 })
    await request(path, fields, options)
    expect(fake.requests).toHaveLength(1)
    // An entry that does not match stays in the list for the request it belongs to.
    expect(window.zelvoEarly).toHaveLength(1)
  })

  // An early answer goes through the same handling as one from the network, so a 401 still raises
  // the prompt and an unreadable body still fails.
  it.each([
    ['a 401 asks to sign in', { code: 401 }, 'abandoned', 1],
    ['a body that is no envelope fails', 'oops', 'failed', 0],
  ])('applies the client\'s own rules to it: %s', async (_, answer, kind, modals) => {
    window.zelvoEarly = [early('app/x', '', answer)]
    fake.modalAnswers.push({ confirm: false })
    expect((await request('app/x')).kind).toBe(kind)
    expect(fake.modals).toHaveLength(modals)
  })

  it('drops the answers no screen took once they have waited long enough, and asks the network', async () => {
    vi.useFakeTimers()
    try {
      window.zelvoEarly = [early('app/x', 'id=3', { code: 200, data: 'early' }), early('app/y', '', { code: 200, data: 'early' })]
      // Starts the waiting time, so the fake clock must already be in use.
      expireEarlyAnswers()
      vi.advanceTimersByTime(EARLY_ANSWERS_KEPT_MS - 1)
      // Still within the time by one millisecond, so this takes the early answer without a network
      // call.
      const taken = await request('app/x', { id: 3 })
      vi.advanceTimersByTime(1)
      // The whole list is removed, including the untaken entry for `app/y`, so the request below
      // gets "late" from the network.
      expect(window.zelvoEarly).toBeUndefined()
      fake.answer('app/y', { code: 200, data: 'late' })
      const late = await request('app/y')
      expect([taken, late].map(outcome => outcome.kind === 'answered' && outcome.envelope.data)).toEqual(['early', 'late'])
      expect(fake.requests).toHaveLength(1)
    }
    finally {
      vi.useRealTimers()
    }
  })

  it('fails when the early request got no answer', async () => {
    window.zelvoEarly = [{ path: 'app/x', body: '', answer: Promise.reject(new Error('offline')) }]
    expect((await request('app/x')).kind).toBe('failed')
    // A failed early request is not retried over the network; the caller gets an ordinary "failed"
    // outcome and decides for itself.
    expect(fake.requests).toEqual([])
  })
})
