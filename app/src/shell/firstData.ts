let settling: (() => Promise<void>) | null = null

/**
 * Marks the first screens as drawn from answers at hand (on the server, and in the browser while
 * the app takes over the server's markup): `settled` waits until those answers have arrived.
 * Null once the first screens are drawn.
 */
export function drawFromAnswers(settled: (() => Promise<void>) | null): void {
  settling = settled
}

/**
 * For a view whose first drawing shows answers (the mall's grid, a product): a wait until the
 * answers at hand have arrived while the first screens are drawn from them, so the browser draws
 * what the server drew; null otherwise, and the view shows its loading state as always.
 */
export function firstAnswers(): Promise<void> | null {
  return settling?.() ?? null
}
