import { settings } from '../config'
import { appInfo, networkTimeout } from '../pages'
import { platform } from '../platform/current'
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

/** What a success callback receives: the envelope, or the body unchanged when it is not a JSON object. */
export type Answer = Envelope | unknown

export type Success = (answer: Answer) => void
export type Failure = (error: unknown) => void
export type BodyKind = 'form' | 'json'
type Hook = () => void

const LOGIN_PROMPT = '继续获取数据需要您登录，是否前往登录？'
const LOGIN_SCREEN = '/pages/login/loginType'

let beforeHook: Hook | null = null
let afterHook: Hook | null = null
let loginPromptOpen = false

const defaultFailure: Failure = () => msg('网络请求失败')

/** The API server's base URL; endpoint paths are appended to it as they are. */
export function getDomain(): string {
  return settings.apiBaseUrl
}

/** Runs a function before the next request only. */
export function setBefore(hook: Hook): void {
  beforeHook = hook
}

/** Runs a function after the next request ends, only once. */
export function setAfter(hook: Hook): void {
  afterHook = hook
}

/** The answer as a result envelope, or null when the body is not a JSON object. */
export function asEnvelope(answer: unknown): Envelope | null {
  return typeof answer === 'object' && answer !== null && !Array.isArray(answer) ? answer as Envelope : null
}

function takeHook(which: 'before' | 'after'): Hook | null {
  const hook = which === 'before' ? beforeHook : afterHook
  if (which === 'before') beforeHook = null
  else afterHook = null
  return hook
}

/** Hands the outcome to the caller, then runs the after hook, even when the caller throws. */
function endRequest(handle: () => void): void {
  try {
    handle()
  }
  finally {
    takeHook('after')?.()
  }
}

function encodeForm(data: Record<string, unknown>): string {
  const form = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue
    form.append(key, typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value))
  }
  return form.toString()
}

function tokenHeader(headers: Record<string, string>): void {
  const token = getStorage('token')
  if (token) headers['FT-TOKEN'] = token
}

/**
 * Shows the sign-in prompt for a 401 answer. One prompt at a time: answers that arrive
 * while it is up are absorbed, so a cancel goes back one screen, not one per request.
 */
function askToSignIn(): void {
  if (loginPromptOpen) return
  loginPromptOpen = true
  platform().dialogs.modal({ title: '提示', content: LOGIN_PROMPT }).then(({ confirm }) => {
    if (confirm) navigate(LOGIN_SCREEN, 'redirectTo')
    else {
      appLog('sign-in prompt cancelled')
      back()
    }
  }).finally(() => {
    loginPromptOpen = false
  })
}

interface PostCall {
  url: string
  data: Record<string, unknown>
  kind: string
  headers: Record<string, string>
  success: Success
  failure: Failure
}

/** Asks for a second-factor code, checks it, and repeats the challenged request when it passes. */
function challenge(call: PostCall, envelope: Envelope): void {
  const payload = envelope.data
  const type = typeof payload === 'object' && payload !== null ? (payload as { type?: unknown }).type : undefined
  const challengeType = type === undefined || type === null ? '' : String(type)
  post('app/auth/needVerify', { type: challengeType }, 'form', {}, () => {}, (error) => {
    appLog(`code request failed: ${describeError(error)}`)
  })
  platform().dialogs.modal({
    title: typeof envelope.msg === 'string' ? envelope.msg : '',
    editable: true,
    placeholderText: '请输入验证码',
  }).then(({ confirm, content }) => {
    if (!confirm) {
      appLog('second-factor prompt cancelled')
      back()
      return
    }
    const code = content ?? ''
    post('app/auth/verifyCode', { type: challengeType, checkCode: code }, 'form', {}, (answer) => {
      if (asEnvelope(answer)?.code !== 200) return
      call.headers.needVerifyType = challengeType
      call.headers.needVerifyValue = code
      post(call.url, call.data, call.kind, call.headers, call.success, call.failure)
    }, (error) => {
      appLog(`code check failed: ${describeError(error)}`)
    })
  })
}

/** POSTs fields to an endpoint below the API base; 401 and 7777 are handled here. */
export function post(
  url: string,
  data: Record<string, unknown> = {},
  kind: BodyKind | string = 'form',
  headers: Record<string, string> = {},
  success: Success = () => {},
  failure: Failure = defaultFailure,
): void {
  takeHook('before')?.()
  const isJson = kind === 'json'
  headers['content-type'] = isJson ? 'application/json' : 'application/x-www-form-urlencoded'
  tokenHeader(headers)
  headers.app_version = appInfo.versionName
  const call: PostCall = { url, data, kind, headers, success, failure }
  platform().http.request({
    method: 'POST',
    url: getDomain() + url,
    headers: { ...headers },
    body: isJson ? JSON.stringify(data) : encodeForm(data),
    timeout: networkTimeout.request,
  }).then(
    ({ data: body }) => endRequest(() => {
      const envelope = asEnvelope(body)
      if (envelope?.code === 401) askToSignIn()
      else if (envelope?.code === 7777) challenge(call, envelope)
      else success(body)
    }),
    (error: unknown) => endRequest(() => {
      appLog(`request ${url} failed: ${describeError(error)}`)
      failure(error)
    }),
  )
}

/** GETs an endpoint with the fields as query; only 401 is handled here. */
export function get(
  url: string,
  data: Record<string, unknown> = {},
  headers: Record<string, string> = {},
  success: Success = () => {},
  failure: Failure = defaultFailure,
): void {
  takeHook('before')?.()
  tokenHeader(headers)
  const query = encodeForm(data)
  platform().http.request({
    method: 'GET',
    url: getDomain() + url + (query ? `?${query}` : ''),
    headers: { ...headers },
    timeout: networkTimeout.request,
  }).then(
    ({ data: body }) => endRequest(() => {
      if (asEnvelope(body)?.code === 401) askToSignIn()
      else success(body)
    }),
    (error: unknown) => endRequest(() => {
      appLog(`request ${url} failed: ${describeError(error)}`)
      failure(error)
    }),
  )
}
