import { reactive } from 'vue'
import { allows, CONSOLE, type EndpointName, type OperatorInfo, type RequestOf } from '../../../contract/console'
import { call, useCsrfToken } from './client'

/** The signed-in operator, shared by the layout, the router guard and the views. */
export const session = reactive({
  operator: null as OperatorInfo | null,
  live: false,
  /** Whether the server was asked yet (the first screen waits for it). */
  checked: false,
})

/** Asks the server who is signed in; no operator when the session has ended. */
export async function loadSession(): Promise<OperatorInfo | null> {
  try {
    const answer = await call('session', {})
    useCsrfToken(answer.csrfToken)
    session.operator = answer.operator
    session.live = answer.live
  } catch {
    session.operator = null
  }
  session.checked = true
  return session.operator
}

export async function signIn(fields: RequestOf<'signIn'>): Promise<OperatorInfo | null> {
  await call('signIn', fields)
  return loadSession()
}

export async function signOut(): Promise<void> {
  try {
    await call('signOut', {})
  } finally {
    forgetSession()
  }
}

export function forgetSession(): void {
  session.operator = null
  useCsrfToken('')
}

/** Whether the signed-in operator's role may call an endpoint. */
export function may(name: EndpointName): boolean {
  return session.operator !== null && allows(CONSOLE[name], session.operator.role)
}

/** Whether the operator must first change the one-time password or set up the second factor. */
export function needsSetup(): boolean {
  return session.operator !== null && (session.operator.mustChangePassword || session.operator.mustSetUpTotp)
}
