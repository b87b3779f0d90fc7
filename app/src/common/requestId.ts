/**
 * A random id for one request that moves money (a purchase, a transfer, a withdrawal). The server
 * carries out a request once per id, so the same action sent again after no answer came back
 * cannot happen twice; it is random bytes because pages served over plain http have no randomUUID.
 */
export function newRequestId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), byte => byte.toString(16).padStart(2, '0')).join('')
}
