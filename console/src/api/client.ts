import { CONSOLE, CONSOLE_API_PREFIX, CSRF_HEADER, type AnswerOf, type ConsoleAnswer, type Endpoint, type EndpointName, type RequestOf } from '../../../contract/console'

/** A refused or failed console request, with the text to show. */
export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly data: unknown = null,
  ) {
    super(message)
  }
}

export const NETWORK_FAILED = '网络连接失败，请检查网络后重试'

let csrfToken = ''
let onSignedOut: () => void = () => {}

/** The CSRF token of the current session, sent with every change. */
export function useCsrfToken(token: string): void {
  csrfToken = token
}

/** What to do when the server says the session has ended (sign-in again). */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler
}

function urlOf(endpoint: Endpoint, input: Record<string, unknown>): string {
  const url = CONSOLE_API_PREFIX + endpoint.path
  if (endpoint.method !== 'GET') return url
  const query = new URLSearchParams()
  for (const [key, value] of Object.entries(input)) if (value !== undefined && value !== null && value !== '') query.set(key, String(value))
  const text = query.toString()
  return text ? `${url}?${text}` : url
}

async function answerOf<T>(response: Response, endsSession = true): Promise<T> {
  let body: ConsoleAnswer<T> | undefined
  try {
    body = (await response.json()) as ConsoleAnswer<T>
  } catch {
    throw new ConsoleError(response.status, `服务器返回了无法识别的内容（${response.status}）`)
  }
  if (response.status === 401 && endsSession) onSignedOut()
  if (!response.ok || body?.code !== 200) throw new ConsoleError(response.status, body?.message || '请求失败', body?.data ?? null)
  return body.data
}

/** Calls a console endpoint of the contract: its fields and its answer are typed by the table. */
export async function call<N extends EndpointName>(name: N, input: RequestOf<N>): Promise<AnswerOf<N>> {
  const endpoint: Endpoint = CONSOLE[name]
  const fields = input as Record<string, unknown>
  let response: Response
  try {
    response = await fetch(urlOf(endpoint, fields), {
      method: endpoint.method,
      credentials: 'same-origin',
      headers: endpoint.method === 'GET' ? {} : { 'content-type': 'application/json', [CSRF_HEADER]: csrfToken },
      body: endpoint.method === 'GET' ? undefined : JSON.stringify(fields),
    })
  } catch {
    throw new ConsoleError(0, NETWORK_FAILED)
  }
  // A refused sign-in is not a session that ended.
  return answerOf<AnswerOf<N>>(response, name !== 'signIn')
}

/** Uploads one picture; answers its address on this server. */
export async function uploadPicture(file: File): Promise<string> {
  const form = new FormData()
  form.append('file', file)
  let response: Response
  try {
    response = await fetch(CONSOLE_API_PREFIX + CONSOLE.uploadPicture.path, { method: 'POST', credentials: 'same-origin', headers: { [CSRF_HEADER]: csrfToken }, body: form })
  } catch {
    throw new ConsoleError(0, NETWORK_FAILED)
  }
  return answerOf<string>(response)
}

/** The text to show for any failure of a request. */
export function messageOf(error: unknown): string {
  return error instanceof ConsoleError ? error.message : '操作失败，请稍后再试'
}
