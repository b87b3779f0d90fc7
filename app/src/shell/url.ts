/** Screen addresses: "/pages/<folder>/<screen>?key=value&…". */

export interface ScreenUrl {
  /** "pages/<folder>/<screen>", no leading slash. */
  key: string
  query: Record<string, string>
  /** The query text as given, without "?". */
  search: string
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  }
  catch {
    // A stray "%" that is not an escape: keep the text as it came.
    return text
  }
}

/** Query fields, each value percent-decoded once ("+" stays a plus). */
export function parseQuery(search: string): Record<string, string> {
  const query: Record<string, string> = {}
  for (const pair of search.replace(/^\?/, '').split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const name = decode(at < 0 ? pair : pair.slice(0, at))
    query[name] = at < 0 ? '' : decode(pair.slice(at + 1))
  }
  return query
}

/**
 * Resolves a screen path against the folder of the current screen:
 * "regist" from "pages/login/login" is "pages/login/regist",
 * "../goodsList/goodsList" from "pages/main/main" is "pages/goodsList/goodsList".
 */
export function resolveScreenUrl(url: string, currentKey: string | undefined): ScreenUrl {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  const search = at < 0 ? '' : url.slice(at + 1)
  const parts = path.startsWith('/') || !currentKey
    ? []
    : currentKey.split('/').slice(0, -1)
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue
    if (part === '..') parts.pop()
    else parts.push(part)
  }
  return { key: parts.join('/'), query: parseQuery(search), search }
}

/** The address of a screen as the browser shows it. */
export function screenHref(key: string, search: string, base = '/'): string {
  return `${base}${key}${search ? `?${search}` : ''}`
}
