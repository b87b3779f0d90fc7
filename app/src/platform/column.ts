/** Widest column the app takes on a desktop window, in CSS pixels; keep in step with `--app-width` in the shell style. */
export const MAX_COLUMN_WIDTH = 480

/** Width of the app's column: the screen on a phone, a phone-wide column on a desktop. */
export function columnWidth(): number {
  return Math.min(window.innerWidth, MAX_COLUMN_WIDTH)
}
