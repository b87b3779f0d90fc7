import { REQUEST_ID, type FieldsOf, type ShopEndpoint } from '../../../contract/shop'
import { oneAtATime } from './oneAtATime'
import { call, type Outcome } from './request'

/** A random id; random bytes, as pages served over plain http have no randomUUID. */
export function newRequestId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), byte => byte.toString(16).padStart(2, '0')).join('')
}

/**
 * The request ids of one action that moves money (a purchase, a transfer, a withdrawal). The
 * server carries out a request once per id, so the same fields sent again after no answer came
 * carry the same id and cannot be carried out twice; an answer, or other fields, start a new one.
 */
export function requestIds() {
  let last: { fields: string, id: string } | null = null
  return {
    /** The id to send with these fields. */
    idFor(fields: Record<string, unknown>): string {
      const key = JSON.stringify(fields)
      if (last?.fields !== key) last = { fields: key, id: newRequestId() }
      return last.id
    },
    /** After a send: once the server has answered, either way, the next send is a new action. */
    settled(outcome: Outcome): void {
      if (outcome.kind === 'answered' || outcome.kind === 'refused') last = null
    },
  }
}

type MoneyEndpoint = ShopEndpoint & { money: true }

/**
 * An action that moves money (a buy, a transfer, a withdrawal) on a declared endpoint: one
 * attempt at a time (a tap while one is under way, questions included, does nothing), the same
 * fields sent again after no answer go under the same request id, and a missing answer is told.
 */
export function moneyAction<E extends MoneyEndpoint>(endpoint: E, onBusy?: (busy: boolean) => void) {
  const ids = requestIds()
  return {
    /** Runs one attempt: whatever it asks first, then `send`. */
    attempt: oneAtATime(onBusy),
    /** Sends the fields under their request id. */
    async send(fields: Omit<FieldsOf<E>, typeof REQUEST_ID>) {
      // The fields and their id together are what the endpoint declares; the generic hides it.
      const outcome = await call(endpoint, { ...fields, [REQUEST_ID]: ids.idFor(fields) } as FieldsOf<E>, { told: true })
      ids.settled(outcome)
      return outcome
    },
  }
}
