/** The web bridge between a hosted page and the app. */

/** What the app does with a message from the hosted page. */
export type BridgeAction =
  | { kind: 'reply', text: string, targetOrigin: string }
  | { kind: 'close' }
  | { kind: 'ignore' }

function firstMessage(data: unknown): unknown {
  let value = data
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    }
    catch {
      return null
    }
  }
  return Array.isArray(value) ? value[0] : value
}

function actionOf(message: unknown): unknown {
  return typeof message === 'object' && message !== null ? (message as { action?: unknown }).action : undefined
}

/**
 * Decides the answer to a message posted by the hosted page. The token goes only to a page
 * whose origin, as the browser reports it for the message, is trusted, and only to that origin.
 */
export function answerBridgeMessage(
  message: { origin: string, data: unknown },
  trustedOrigins: readonly string[],
  readToken: () => string | false,
): BridgeAction {
  const action = actionOf(firstMessage(message.data))
  if (action === 'close') return { kind: 'close' }
  if (action !== 'token' || !trustedOrigins.includes(message.origin)) return { kind: 'ignore' }
  return {
    kind: 'reply',
    text: JSON.stringify({ action: 'token', data: readToken() }),
    targetOrigin: message.origin,
  }
}
