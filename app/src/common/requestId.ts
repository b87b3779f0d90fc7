import type { Outcome } from './request'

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
