const pad = (n: number) => String(n).padStart(2, '0')

/** A time as the screens show it: "YYYY-MM-DD HH:MM:SS" in the server's local time. */
export function formatTime(date: Date = new Date()): string {
  return `${formatDay(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
}

/** The day part of `formatTime`. */
export function formatDay(date: Date = new Date()): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}
