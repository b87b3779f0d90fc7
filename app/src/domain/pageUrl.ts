/** The address to show: http(s) only, so no "javascript:" or "data:" address runs in the frame. */
export function safePageUrl(url: string | undefined, base: string): string {
  if (!url) return ''
  try {
    const resolved = new URL(url, base)
    return resolved.protocol === 'https:' || resolved.protocol === 'http:' ? resolved.href : ''
  }
  catch {
    return ''
  }
}
