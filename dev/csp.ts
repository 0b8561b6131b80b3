import { createHash } from 'node:crypto'

/**
 * The page's Content-Security-Policy, written into index.html when the app is
 * built: a second wall behind the sanitiser for the server's HTML and behind
 * the server-given picture addresses.
 */

/** A host name or address with an optional port: what `VITE_API_HOST` may hold. */
const HOST = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i

/** Whether `host` is a bare host name or address with an optional port, as `VITE_API_HOST` must be. */
export const isBareHost = (host: string): boolean => HOST.test(host)

export interface PolicyOptions {
  /** The cloud host the app talks to over https and wss; empty: the origin that served the page (the stand-in). */
  apiHost: string
  /** The inline style sheets of index.html, allowed by their hashes. */
  inlineStyles?: readonly string[]
}

export function contentSecurityPolicy({ apiHost, inlineStyles = [] }: PolicyOptions): string {
  if (apiHost !== '' && !isBareHost(apiHost))
    throw new Error(`VITE_API_HOST must be a bare host name, with a port if any (api.example.com:8443), not ${JSON.stringify(apiHost)}`)
  const api = apiHost ? [`https://${apiHost}`] : []
  const sheets = inlineStyles.map((css) => `'sha256-${createHash('sha256').update(css, 'utf8').digest('base64')}'`)
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ['style-src', "'self'", ...sheets],
    // Style attributes, as the server's rich texts carry them and the sanitiser keeps them: a
    // style can run no code, and what it could fetch the picture and font rules still bound.
    ['style-src-attr', "'unsafe-inline'"],
    // A picture runs no code: an avatar or a picture in a server text may be on any host over https
    // (Google's profile pictures among them). data: is the first frame drawn from a picked video,
    // blob: what the user picked or the app downloaded.
    ['img-src', "'self'", 'https:', 'data:', 'blob:'],
    ['media-src', "'self'", ...api, 'blob:'],
    // blob: is read back to upload or save what was picked; 'self' holds the stand-in's sockets too.
    ['connect-src', "'self'", ...api, ...(apiHost ? [`wss://${apiHost}`] : []), 'blob:'],
    ['font-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    // The stand-in serves the web build's simulated Google account chooser as a frame of its own origin.
    ['frame-src', apiHost ? "'none'" : "'self'"],
  ]
  return directives.map((d) => d.join(' ')).join('; ')
}

const INLINE_SCRIPT = /<script\b(?![^>]*\ssrc\s*=)[^>]*>/i
const INLINE_HANDLER = /<[a-z][^>]*\son[a-z]+\s*=/i
const STYLE = /<style\b[^>]*>([\s\S]*?)<\/style>/gi

/**
 * index.html with the policy as its first rule after the character set, so it
 * governs everything the page loads. A script the policy would refuse
 * (inline, or an event-handler attribute) stops the build instead.
 */
export function withContentSecurityPolicy(html: string, apiHost: string): string {
  if (INLINE_SCRIPT.test(html) || INLINE_HANDLER.test(html))
    throw new Error('index.html runs script inline, which its Content-Security-Policy refuses: move it into the bundle')
  const policy = contentSecurityPolicy({ apiHost, inlineStyles: [...html.matchAll(STYLE)].map((m) => m[1]!) })
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`
  const charset = /<meta\s+charset[^>]*>/i.exec(html)
  const head = /<head[^>]*>/i.exec(html)
  const after = charset ?? head
  if (!after) throw new Error('index.html has no <head> for its Content-Security-Policy')
  const at = after.index + after[0].length
  return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`
}
