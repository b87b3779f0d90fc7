import { ANSWER } from '../../../contract/answers'
import type { DataOf, FieldsOf, ShopEndpoint } from '../../../contract/shop'
import { SHOP } from '../../../contract/shop'
import type { UploadEndpoint } from '../../../contract/uploads'
import { settings } from '../config'
import { appInfo, networkTimeout } from '../pages'
import { platform } from '../platform/current'
import { createCodePrompt } from './codePrompt'
import { fitsShape } from './answerShape'
import { appLog, describeError } from './log'
import { getStorage } from './storage'
import { back, msg, navigate } from './ui'

/** The JSON object of every answer. */
export interface Envelope<T = unknown> {
  code: number
  msg?: string
  message?: string
  data?: T
}

export type BodyKind = 'form' | 'json'

/**
 * How a request ended; every request ends in exactly one of these.
 * - answered: code 200.
 * - refused: any other code the screen handles itself, with the server's text.
 * - failed: no answer (transport error, time-out) or a body that is not an envelope.
 * - abandoned: the user was taken elsewhere or gave up (sign-in prompt, second-factor code).
 */
export type Outcome =
  | { kind: 'answered', envelope: Envelope }
  | { kind: 'refused', envelope: Envelope, text: string }
  | { kind: 'failed', error: unknown, body?: unknown }
  | { kind: 'abandoned' }

export interface RequestOptions {
  method?: 'POST' | 'GET'
  /** Body encoding of a POST. */
  kind?: BodyKind | string
  headers?: Record<string, string>
}

/** What the user is told when an action of theirs got no answer. */
export const NETWORK_FAILURE = '网络异常，请稍后重试'

/** What the user is told when the server refused an action without saying why. */
export const REFUSED_WITHOUT_REASON = '操作失败，请稍后重试'

const CODE_SENT = '验证码已发送'
const WRONG_CODE = '验证码错误'
const USE_CODE_ON_PHONE = '如已收到验证码，请直接输入'
/** Wait before another code when the server names none. */
const RESEND_SECONDS = 60

const LOGIN_PROMPT = '继续获取数据需要您登录，是否前往登录？'
const LOGIN_SCREEN = '/pages/login/loginType'

let loginPrompt: Promise<void> | null = null

/** The API server's base URL; endpoint paths are appended to it as they are. */
export function getDomain(): string {
  return settings.apiBaseUrl
}

/** Where a declared upload endpoint is sent a file, and the headers that sign the caller in there. */
export function uploadTarget(endpoint: UploadEndpoint): { url: string, headers: Record<string, string> } {
  const token = getStorage('token')
  return { url: getDomain() + endpoint.path, headers: token ? { [endpoint.tokenHeader]: token } : {} }
}

/** The answer as a result envelope, or null when the body is not a JSON object. */
function asEnvelope(answer: unknown): Envelope | null {
  return typeof answer === 'object' && answer !== null && !Array.isArray(answer) ? answer as Envelope : null
}

/** The server's words of a refusal: `message` first, then `msg`. */
function refusalWords(envelope: Envelope): string {
  if (typeof envelope.message === 'string' && envelope.message) return envelope.message
  return typeof envelope.msg === 'string' ? envelope.msg : ''
}

function encodeForm(data: Record<string, unknown>): string {
  const form = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue
    form.append(key, typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value))
  }
  return form.toString()
}

/**
 * Shows the sign-in prompt for a 401 answer. One prompt at a time: answers that arrive
 * while it is up wait for the same prompt, so a cancel goes back one screen, not one per request.
 */
function askToSignIn(): Promise<void> {
  loginPrompt ??= platform().dialogs.modal({ title: '提示', content: LOGIN_PROMPT }).then(({ confirm }) => {
    // The sign-in screens bring the user back to the screen the prompt interrupted.
    if (confirm) navigate(`${LOGIN_SCREEN}?from=${encodeURIComponent(platform().navigator.currentAddress())}`, 'redirectTo')
    else {
      appLog('sign-in prompt cancelled')
      back()
    }
  }).finally(() => {
    loginPrompt = null
  })
  return loginPrompt
}

interface Call {
  url: string
  data: Record<string, unknown>
  method: 'POST' | 'GET'
  kind: string
  headers: Record<string, string>
}

declare global {
  interface Window {
    /** Requests the page sent before the app's code arrived (shell/earlyRequests.ts), each taken once. */
    zelvoEarly?: { path: string, body: string, answer: Promise<unknown> }[]
  }
}

/** How long the answers the page asked for early wait for their screens after the app starts. */
export const EARLY_ANSWERS_KEPT_MS = 15_000

/**
 * Drops the early answers no screen has taken within EARLY_ANSWERS_KEPT_MS: a screen opened
 * later asks afresh rather than show what the page was told at its start, and nothing is held
 * for nobody.
 */
export function expireEarlyAnswers(): void {
  setTimeout(() => {
    window.zelvoEarly = undefined
  }, EARLY_ANSWERS_KEPT_MS)
}

/** The answer of a request the page already sent just like this one, taken so nobody else gets it. */
function takeEarlyAnswer(call: Call): Promise<unknown> | undefined {
  if (typeof window === 'undefined' || !window.zelvoEarly || call.method !== 'POST' || call.kind !== 'form') return undefined
  const body = encodeForm(call.data)
  const index = window.zelvoEarly.findIndex(early => early.path === call.url && early.body === body)
  if (index < 0) return undefined
  return window.zelvoEarly.splice(index, 1)[0].answer
}

/** Sends one request and reads its body; only the transport is handled here. */
async function transmit(call: Call): Promise<Outcome> {
  const early = takeEarlyAnswer(call)
  if (early) return earlyOutcome(early)
  const headers = { ...call.headers }
  const token = getStorage('token')
  if (token) headers['FT-TOKEN'] = token
  const isPost = call.method === 'POST'
  const isJson = call.kind === 'json'
  if (isPost) {
    headers['content-type'] = isJson ? 'application/json' : 'application/x-www-form-urlencoded'
    headers.app_version = appInfo.versionName
  }
  const query = isPost ? '' : encodeForm(call.data)
  try {
    const { data: body } = await platform().http.request({
      method: call.method,
      url: getDomain() + call.url + (query ? `?${query}` : ''),
      headers,
      body: isPost ? (isJson ? JSON.stringify(call.data) : encodeForm(call.data)) : undefined,
      timeout: networkTimeout.request,
    })
    return readAnswer(body)
  }
  catch (error) {
    appLog(`request ${call.url} failed: ${describeError(error)}`)
    return { kind: 'failed', error }
  }
}

/**
 * What a body that arrived means, before the client's own rules (401, 7777) are applied: the one
 * reading of every answer, also of those that come another way (uploads).
 */
export function readAnswer(body: unknown): Outcome {
  const envelope = asEnvelope(body)
  if (!envelope) return { kind: 'failed', error: new Error('answer is not an envelope'), body }
  if (envelope.code === ANSWER.ok) return { kind: 'answered', envelope }
  return { kind: 'refused', envelope, text: refusalWords(envelope) }
}

/**
 * The outcome of a request the page sent before the app was running: its parsed body, or a
 * failure when it got none.
 */
async function earlyOutcome(body: Promise<unknown>): Promise<Outcome> {
  try {
    return readAnswer(await body)
  }
  catch (error) {
    appLog(`early request failed: ${describeError(error)}`)
    return { kind: 'failed', error }
  }
}

/**
 * Sends fields to a declared endpoint without the client's own rules: the second factor's own
 * requests neither raise the sign-in prompt nor a challenge inside the challenge.
 */
function transmitTo<E extends ShopEndpoint>(endpoint: E, fields: FieldsOf<E>): Promise<Outcome> {
  return transmit({ url: endpoint.path, data: fields, method: 'POST', kind: 'form', headers: {} })
}

/** How long the server asks to wait before another code, in seconds, when it says. */
function waitOf(envelope: Envelope): number | null {
  const data = envelope.data
  const wait = typeof data === 'object' && data !== null ? (data as { retryAfter?: unknown }).retryAfter : undefined
  return typeof wait === 'number' && Number.isFinite(wait) && wait >= 0 ? wait : null
}

/** What the prompt tells of a request for a code, and when another may be asked for. */
function codeSent(outcome: Outcome): { notice: string, resendIn: number } {
  if (outcome.kind === 'answered') {
    return { notice: refusalWords(outcome.envelope) || CODE_SENT, resendIn: waitOf(outcome.envelope) ?? RESEND_SECONDS }
  }
  if (outcome.kind === 'refused') {
    const wait = waitOf(outcome.envelope)
    // Refused as too soon: the code sent a moment ago is still on the phone.
    const words = outcome.text || REFUSED_WITHOUT_REASON
    const notice = wait ? `${words.replace(/[。.！!]$/, '')}。${USE_CODE_ON_PHONE}` : words
    return { notice, resendIn: wait ?? 0 }
  }
  return { notice: NETWORK_FAILURE, resendIn: 0 }
}

/**
 * Asks for a second-factor code and repeats the challenged request once one has passed. The
 * prompt opens whether or not a code could be sent (one may be on the phone already) and stays
 * open through wrong codes, telling each in the server's words.
 */
async function challenge(call: Call, envelope: Envelope): Promise<Outcome> {
  const payload = envelope.data
  const type = typeof payload === 'object' && payload !== null ? (payload as { type?: unknown }).type : undefined
  const challengeType = type === undefined || type === null ? '' : String(type)
  let passedCode: string | null = null
  const prompt = createCodePrompt({
    title: typeof envelope.msg === 'string' ? envelope.msg : '',
    send: async () => codeSent(await transmitTo(SHOP.needVerify, { type: challengeType })),
    check: async (code) => {
      const checked = await transmitTo(SHOP.verifyCode, { type: challengeType, checkCode: code })
      if (checked.kind === 'answered') {
        passedCode = code
        return null
      }
      return checked.kind === 'refused' ? checked.text || WRONG_CODE : NETWORK_FAILURE
    },
  })
  // Sent at once: the prompt does not wait for the code to go out.
  void prompt.resend()
  const passed = await platform().dialogs.codePrompt(prompt).finally(prompt.dispose)
  if (!passed || passedCode === null) {
    appLog('second-factor prompt cancelled')
    back()
    return { kind: 'abandoned' }
  }
  return settle({ ...call, headers: { ...call.headers, needVerifyType: challengeType, needVerifyValue: passedCode } })
}

/** One request with the client's own rules: 401 asks to sign in, 7777 (POST only) asks for a code. */
async function settle(call: Call): Promise<Outcome> {
  const outcome = await transmit(call)
  if (outcome.kind !== 'refused') return outcome
  if (outcome.envelope.code === ANSWER.signIn) {
    await askToSignIn()
    return { kind: 'abandoned' }
  }
  if (outcome.envelope.code === ANSWER.verify && call.method === 'POST') return challenge(call, outcome.envelope)
  return outcome
}

/**
 * Sends a request below the API base and settles with exactly one outcome, whatever happens
 * on the way (sign-in prompt, second-factor code, time-out). The core's own: screens call an
 * endpoint by its declaration.
 */
export function request(url: string, data: Record<string, unknown> = {}, options: RequestOptions = {}): Promise<Outcome> {
  const call: Call = { url, data, method: options.method ?? 'POST', kind: options.kind ?? 'form', headers: options.headers ?? {} }
  return settle(call)
}

/**
 * A request the user started (pay, save, send …): a missing answer is told in one short
 * message, so the user knows to try again.
 */
export async function perform(url: string, data: Record<string, unknown> = {}, options: RequestOptions = {}): Promise<Outcome> {
  const outcome = await request(url, data, options)
  if (outcome.kind === 'failed') msg(NETWORK_FAILURE)
  return outcome
}

/** How a call to a declared endpoint ended; on success with its `data` as the endpoint declares it. */
export type CallOutcome<T> = { kind: 'answered', envelope: Envelope<T>, data: T } | Exclude<Outcome, { kind: 'answered' }>

export interface CallOptions {
  /** A request the user started: a missing answer is told, as `perform` does. */
  told?: boolean
  /** Headers of this request beside the usual ones (a second-factor code already checked). */
  headers?: Record<string, string>
}

/**
 * Calls a declared endpoint with its fields. A success answer whose `data` is not what the
 * endpoint declares is no answer to go on: it counts as failed, with the body kept.
 */
export async function call<E extends ShopEndpoint>(endpoint: E, fields: FieldsOf<E>, { told = false, headers }: CallOptions = {}): Promise<CallOutcome<DataOf<E>>> {
  const outcome = await (told ? perform : request)(endpoint.path, fields, headers ? { headers } : {})
  if (outcome.kind !== 'answered') return outcome
  const data = outcome.envelope.data ?? null
  if (fitsShape<E['answer']>(endpoint.answer, data)) return { kind: 'answered', envelope: { ...outcome.envelope, data }, data }
  appLog(`answer of another shape from ${endpoint.path}`)
  if (told) msg(NETWORK_FAILURE)
  return { kind: 'failed', error: new Error(`answer of another shape from ${endpoint.path}`), body: outcome.envelope }
}

/**
 * Whether the server said yes to an action whose answer is not read, whatever `data` came with
 * it: `call` counts such an answer as failed, keeping its envelope as the body.
 */
export function saidYes(outcome: Outcome): boolean {
  if (outcome.kind === 'answered') return true
  return outcome.kind === 'failed' && asEnvelope(outcome.body)?.code === ANSWER.ok
}
