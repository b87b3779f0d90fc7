/*
 * Checks that the conformance suite notices faulty backends, by running it against the reference
 * server through a small HTTP proxy. With no tamper the proxy passes requests on and the suite
 * must find nothing wrong; with one, a single behaviour is bent and a named check must fail for
 * the expected reason. A tamper's request hook runs before the server sees a call and its answer
 * hook after, both on the same mutable Passing object. State kept beside the table of faults lets
 * a tamper remember earlier requests. The closing tests cover a missing example and the suite's
 * two early exits.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { SHOP } from '../contract/shop'
import { DEMO_PHONES } from '../server/src/db/seed'
import { DEMO_PASSWORD, lastSmsCode, testServer } from '../server/src/testing'
import type { Envelope } from './client'
import { runConformance, type CheckResult } from './suite'

/** One request on its way through the proxy; a tamper may change its fields and headers. */
interface Passing {
  /**
   * Holds the path without its leading /v1/, so tampers can compare it directly with the paths
   * declared in SHOP.
   */
  path: string
  /**
   * Changes made here in the request hook reach the server, because the body is encoded again from
   * these fields afterwards.
   */
  fields: URLSearchParams
  /**
   * Keys are lower case, as Node delivers them: the suite sends needVerifyValue, a tamper reads
   * needverifyvalue.
   */
  headers: Record<string, string>
}

/** How a faulty backend differs from the reference server. */
interface Tamper {
  /** Answers a request instead of the server (a body to send as it is), or lets it through. */
  request?: (passing: Passing, server: Upstream) => unknown
  /** Changes the server's answer to a request. */
  answer?: (passing: Passing, body: Envelope) => Envelope
}

/** The reference server behind the proxy, for a tamper that calls it on its own. */
interface Upstream {
  /**
   * Goes straight to the server, so a tamper's own calls do not pass through its hooks again.
   */
  post: (path: string, fields: Record<string, string>, headers: Record<string, string>) => Promise<Envelope>
  smsCode: (phone: string) => Promise<string>
}

const proxies: Server[] = []
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so a proxy is closed once and the
  // next test starts with none.
  await Promise.all(proxies.splice(0).map(proxy => new Promise(resolve => proxy.close(resolve))))
})

/**
 * Names are lower case to match Node's incoming headers. Content-length is left behind on purpose:
 * a tamper may change the body's size, and fetch works out the new length itself.
 */
const FORWARDED = ['content-type', 'ft-token', 'needverifytype', 'needverifyvalue', 'app_version']

/** The reference server behind a proxy that plays a faulty backend; answers the suite's target. */
async function faultyBackend(tamper: Tamper = {}) {
  const server = await testServer()
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await server.listen({ port: 0, host: '127.0.0.1' })
  const upstream = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`
  // The body is a plain string, which fetch would label as text/plain, so callers must pass the
  // form's content type in the headers.
  const post: Upstream['post'] = async (path, fields, headers) =>
    (await fetch(`${upstream}/v1/${path}`, { method: 'POST', headers, body: new URLSearchParams(fields).toString() })).json() as Promise<Envelope>
  const smsCode = (phone: string) => lastSmsCode(server, phone)
  const proxy = createServer(async (req, res) => {
    const chunks: Buffer[] = []
    for await (const chunk of req) chunks.push(chunk as Buffer)
    // Absent headers are dropped rather than sent as "undefined", which keeps a signed-out request
    // without any ft-token.
    const headers = Object.fromEntries(FORWARDED.flatMap(name => typeof req.headers[name] === 'string' ? [[name, req.headers[name]]] : []))
    const passing: Passing = { path: (req.url ?? '').replace(/^\/v1\//, ''), fields: new URLSearchParams(Buffer.concat(chunks).toString()), headers }
    // Awaiting covers hooks that answer directly and those that return a promise.
    let body = await tamper.request?.(passing, { post, smsCode })
    // Only undefined means "let it through". A request the tamper answered itself skips both the
    // server and the answer hook.
    if (body === undefined) {
      const envelope = await post(passing.path, Object.fromEntries(passing.fields), passing.headers)
      body = tamper.answer ? tamper.answer(passing, envelope) : envelope
    }
    // Strings go out unencoded, which lets a tamper send something that is not JSON.
    res.end(typeof body === 'string' ? body : JSON.stringify(body))
  })
  proxies.push(proxy)
  await new Promise<void>(resolve => proxy.listen(0, '127.0.0.1', resolve))
  return {
    base: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}/`,
    phone: DEMO_PHONES.a,
    password: DEMO_PASSWORD,
    other: { phone: DEMO_PHONES.b, password: DEMO_PASSWORD },
    smsCode,
  }
}

const failed = (results: CheckResult[]) => results.filter(result => result.status === 'failed')
const names = (results: CheckResult[]) => results.map(result => result.name)

// A whole run sends several hundred requests through the proxy; a busy machine makes that slow.
const WHOLE_RUN_MS = 90_000
const ONE_ENDPOINT_MS = 45_000

describe('the conformance suite', () => {
  it('passes the reference server on every declared endpoint, each checked for sign-in, fields and answer', async () => {
    // No tamper is given, so this also shows that the proxy itself causes no failures.
    const results = await runConformance(await faultyBackend())
    expect(failed(results)).toEqual([])
    // An empty list of failures would also come from checks that never ran, so the names of the
    // checks are asserted as well.
    for (const [name, endpoint] of Object.entries(SHOP)) {
      expect(names(results)).toContain(`${name}: ${'public' in endpoint ? 'answers a signed-out caller' : 'asks a signed-out caller to sign in'}`)
    }
    expect(names(results)).toEqual(expect.arrayContaining([
      'addAddress: refuses a bad phone with its declared message', 'transfer: carries a request id out once',
      'bindAliPay: asks for the second factor and goes through after the SMS code', 'pointsLog: pages end and hold no record twice',
    ]))
  }, WHOLE_RUN_MS)

  // Maps a request id to the fields it first came with. Two rows share it without clashing, since
  // the suite makes its ids from random UUIDs.
  const seenIds = new Map<string, URLSearchParams>()
  let firstRecords: unknown[] = []
  // Passes under which the server has refused a request.
  const spentPasses = new Set<string>()
  /** The tokens the accounts signed in with, by phone. */
  const tokens: Record<string, string> = {}
  // Leaves the answer as it is and only notes the token. The suite signs in both accounts before
  // its other checks, so the tokens are there when a request hook needs them.
  const keepTokens: Tamper['answer'] = ({ path, fields }, body) => {
    if (path === 'app/auth/login' && body.code === 200) tokens[fields.get('identifier') ?? ''] = (body.data as { token: string }).token
    return body
  }
  // Each row holds the fault, the endpoint to check, the tamper, the check that must fail and a
  // pattern for its detail.
  it.each<[string, string, Tamper, string, RegExp]>([
    ['carries out a repeated request id again', 'transfer', {
      // Requests without an id are left alone, so the refusal of a missing id still works and only
      // repetition is broken.
      request: ({ path, fields }) => { if (path === SHOP.transfer.path && fields.has('requestId')) fields.set('requestId', `fresh-${crypto.randomUUID()}`) },
    }, 'transfer: carries a request id out once', /same request id again answered/],
    ['answers a repeated request id with the first answer, yet carries it out again', 'transfer', {
      // An id counts as seen from its first request with any pass value, including the suite's
      // made-up 000000. The valid request is therefore already sent on under a new id, and so is
      // its repeat: both succeed, the points move twice, and only the watched read endpoints give
      // it away.
      request: async ({ path, fields, headers }, server) => {
        const id = fields.get('requestId')
        if (path !== SHOP.transfer.path || !id || !headers.needverifyvalue) return
        // void turns the Map that set returns into undefined; otherwise the proxy would send that
        // Map as the answer.
        if (!seenIds.has(id)) return void seenIds.set(id, new URLSearchParams(fields))
        // Under a new id and with a new pass of its own, so that the server moves the points again.
        const signedIn = { 'content-type': headers['content-type'], 'ft-token': headers['ft-token'] }
        // The order matters: a code must be requested before it can be read, and checked before it
        // serves as a pass.
        await server.post('app/auth/needVerify', { type: 'sms' }, signedIn)
        const code = await server.smsCode(DEMO_PHONES.a)
        await server.post('app/auth/verifyCode', { type: 'sms', checkCode: code }, signedIn)
        fields.set('requestId', `again-${crypto.randomUUID()}`)
        headers.needverifyvalue = code
      },
    }, 'transfer: carries a request id out once', /the same request id again changed walletInfo, pointsLog/],
    ['answers other fields under a used request id with the first result', 'transfer', {
      // Puts the first request's values back whenever its id returns. If the first amount was 10,
      // the suite's varied 11 becomes 10 again, so the server sees a plain repeat and answers 200
      // instead of refusing.
      request: ({ path, fields }) => {
        const id = fields.get('requestId')
        if (path !== SHOP.transfer.path || !id) return
        const first = seenIds.get(id)
        if (first) for (const [name, value] of first) fields.set(name, value)
        else seenIds.set(id, new URLSearchParams(fields))
      },
    }, 'transfer: carries a request id out once', /other fields under a used request id: answered 200/],
    ['makes up a missing request id', 'withdrawPoints', {
      request: ({ path, fields }) => { if (path === SHOP.withdrawPoints.path && !fields.has('requestId')) fields.set('requestId', `made-up-${crypto.randomUUID()}`) },
    }, 'withdrawPoints: carries a request id out once', /without a request id/],
    ['lets a guarded action through without a pass', 'bindAliPay', {
      // Success is claimed without asking the server; requests that carry a pass still reach it.
      request: ({ path, headers }) => path === SHOP.bindAliPay.path && !headers.needverifyvalue ? { code: 200, msg: '绑定成功', data: null } : undefined,
    }, 'bindAliPay: asks for the second factor and goes through after the SMS code', /without a pass: answered 200/],
    ['spends the pass on a request it refuses', 'bindAliPay', {
      // The suite sends a mistyped field under a valid pass, and that refusal marks the pass as
      // used. The correct request that follows then carries a value the server does not accept,
      // and gets 7777.
      request: ({ headers }) => { if (headers.needverifyvalue && spentPasses.has(headers.needverifyvalue)) headers.needverifyvalue = 'spent' },
      answer: ({ headers }, body) => {
        if (headers.needverifyvalue && body.code !== 200) spentPasses.add(headers.needverifyvalue)
        return body
      },
    }, 'bindAliPay: asks for the second factor and goes through after the SMS code', /after the SMS code \(and a refusal under its pass\): answered 7777/],
    ['deletes an address by its id alone, for any signed-in account', 'deleteAddress', {
      // The address is deleted as its owner's when another signed-in account asks.
      request: ({ path, headers }) => { if (path === SHOP.deleteAddress.path && headers['ft-token'] === tokens[DEMO_PHONES.b]) headers['ft-token'] = tokens[DEMO_PHONES.a] },
      answer: keepTokens,
    }, "deleteAddress: keeps the test account's records from another account", /the second account sent id \d+ of the test account's and was answered 200/],
    ['words a field refusal its own way', 'addAddress', {
      // The code stays 400, so the check can fail on the wording alone.
      answer: ({ path }, body) => path === SHOP.addAddress.path && body.msg === '请正确填写手机号' ? { ...body, msg: '手机号格式错误' } : body,
    }, 'addAddress: refuses a bad phone with its declared message', /expected the refusal 400 "请正确填写手机号"/],
    ['refuses a bad field with a code of its own', 'updateNickname', {
      // Here the message stays right and only the code differs.
      answer: ({ path }, body) => path === SHOP.updateNickname.path && body.code === 400 ? { ...body, code: 500 } : body,
    }, 'updateNickname: refuses a bad nickname with its declared message', /answered 500 "昵称应为1-20个字符", expected the refusal 400 "昵称应为1-20个字符"/],
    ['cuts a long nickname short instead of refusing it', 'updateNickname', {
      // Spreading the string counts code points, not UTF-16 units. The suite's 21 characters
      // arrive as 20, which the server accepts with 200.
      request: ({ path, fields }) => { if (path === SHOP.updateNickname.path) fields.set('nickname', [...(fields.get('nickname') ?? '')].slice(0, 20).join('')) },
    }, 'updateNickname: refuses a bad nickname with its declared message', /21 characters .*answered 200/],
    ['serves a signed-out caller', 'walletInfo', {
      // Signs the caller in with the token the test account got.
      request: ({ path, headers }) => { if (path === SHOP.walletInfo.path && !headers['ft-token']) headers['ft-token'] = tokens[DEMO_PHONES.a] },
      answer: keepTokens,
    }, 'walletInfo: asks a signed-out caller to sign in', /without a token: answered 200/],
    ['answers a balance as text', 'walletInfo', {
      // The other wallet fields stay intact, so the schema error points at /points.
      answer: ({ path }, body) => path === SHOP.walletInfo.path && body.code === 200 ? { ...body, data: { ...body.data as object, points: '100.00' } } : body,
    }, 'walletInfo: answers its declared data', /\/points/],
    ['answers page one whatever page is asked for', 'pointsLog', {
      request: ({ path, fields }) => { if (path === SHOP.pointsLog.path) fields.set('current', '1') },
    }, 'pointsLog: pages end and hold no record twice', /page 2 of size \d+ answered as page 1/],
    ['repeats the records of page one on page two', 'pointsLog', {
      answer: ({ path, fields }, body) => {
        if (path !== SHOP.pointsLog.path || body.code !== 200) return body
        const page = body.data as { records: unknown[] }
        // The suite first asks for page one with size 1, then with its working size. The later
        // answer overwrites the earlier one before page two is requested.
        if (fields.get('current') === '1') firstRecords = page.records
        // Cutting to page two's own length keeps the record count right, so only the repeated ids
        // can be noticed.
        return fields.get('current') === '2' ? { ...body, data: { ...page, records: firstRecords.slice(0, page.records.length) } } : body
      },
    }, 'pointsLog: pages end and hold no record twice', /id \d+ of page 1 comes again on page 2/],
    ['answers the last page again past the end', 'withdrawLog', {
      request: async ({ path, fields, headers }, server) => {
        if (path !== SHOP.withdrawLog.path) return
        const asked = Object.fromEntries(fields)
        const answer = await server.post(path, asked, headers)
        const pages = answer.code === 200 ? (answer.data as { pages: number }).pages : 0
        // Pages up to the last one, and refusals, are answered unchanged.
        if (answer.code !== 200 || Number(asked.current) <= pages) return answer
        const last = await server.post(path, { ...asked, current: String(pages) }, headers)
        // Relabels the page with the number asked for, so the page number check passes. With 4
        // records in pages of 2, page 3 returns the 2 records of page 2 where 0 are expected.
        return { ...last, data: { ...last.data as object, current: Number(asked.current) } }
      },
    }, 'withdrawLog: pages end and hold no record twice', /page \d+ of size \d+ holds \d+ records, expected 0/],
    ['answers a page of HTML', 'myIdentity', {
      request: ({ path }) => path === SHOP.myIdentity.path ? '<html>502 Bad Gateway</html>' : undefined,
    }, 'myIdentity: answers its declared data', /not JSON/],
  ])('reports a backend that %s', async (_fault, endpoint, tamper, check, detail) => {
    const results = await runConformance({ ...await faultyBackend(tamper), only: [endpoint] })
    const faults = failed(results)
    // Other checks may fail too, since one fault can show in several places.
    expect(names(faults)).toContain(check)
    expect(faults.find(result => result.name === check)?.detail).toMatch(detail)
    // Something must still pass, so a backend that is broken altogether does not count as a fault
    // detected.
    expect(results.filter(result => result.status === 'passed').length).toBeGreaterThan(0)
  }, ONE_ENDPOINT_MS)

  it('fails an endpoint with required fields and no example, saying where examples go', async () => {
    // The empty examples leave the required nickname without a value. Sign-in still works with
    // this short endpoint list, because the suite looks up userInfo in SHOP when it is not listed.
    const results = await runConformance(await faultyBackend(), { updateNickname: SHOP.updateNickname }, {})
    const answers = results.find(result => result.name === 'updateNickname: answers its declared data')
    expect(answers?.status).toBe('failed')
    expect(answers?.detail).toContain('conformance/examples.ts')
  })

  it('refuses to check endpoints that are not declared, instead of checking nothing', async () => {
    // One unknown name stops the whole run, so transfer is not checked either.
    const results = await runConformance({ ...await faultyBackend(), only: ['transfer', 'app/wallet/nothing'] })
    expect(results).toEqual([{ name: 'the endpoints asked for are declared', status: 'failed', detail: 'not declared: app/wallet/nothing' }])
  })

  it('stops at once when the test account cannot sign in', async () => {
    const results = await runConformance({ ...await faultyBackend(), password: 'not-the-password' })
    expect(results).toEqual([{ name: 'the test accounts sign in', status: 'failed', detail: expect.stringContaining('账号或密码错误') }])
  })
})
