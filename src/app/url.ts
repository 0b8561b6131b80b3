/** Query values as screens hand them to a route: numbers are written as text. */
export type QueryInput = Record<string, string | number | boolean | null | undefined>
export type Query = Record<string, string>

/**
 * The one way to put values into a route: every value is percent-encoded, so
 * a name or Wi-Fi password with `& = # % +` reaches the next screen unchanged.
 * `null` and `undefined` become the empty text, never "undefined".
 */
export function buildUrl(route: string, query: QueryInput = {}): string {
  const parts = Object.entries(query).map(
    ([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null || v === undefined ? '' : String(v))}`,
  )
  return parts.length ? `${route}?${parts.join('&')}` : route
}

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray "%" from a hand-made URL: keep the text as it was rather than lose it.
    return text
  }
}

/** Splits a route into its path (without the leading "/") and its decoded query. */
export function parseUrl(url: string): { route: string; query: Query } {
  const q = url.indexOf('?')
  const path = (q < 0 ? url : url.slice(0, q)).replace(/^\/+/, '')
  const query: Query = {}
  if (q >= 0) {
    for (const pair of url.slice(q + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const k = decodeOnce(eq < 0 ? pair : pair.slice(0, eq))
      query[k] = eq < 0 ? '' : decodeOnce(pair.slice(eq + 1))
    }
  }
  return { route: path, query }
}

/**
 * Whether an address from the server is a web page the app may hand to the system browser.
 * Anything else (script, data, file, intent or app-specific schemes, relative paths) stays closed.
 */
export function isWebAddress(href: string): boolean {
  return /^https?:\/\//i.test(href)
}

/** Links inside server HTML: web pages, plus mail and phone links the system handles itself. */
export function isOpenableLink(href: string): boolean {
  return isWebAddress(href) || /^(mailto|tel):/i.test(href)
}
