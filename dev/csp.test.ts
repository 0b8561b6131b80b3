// @vitest-environment node
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import config from '../capacitor.config'
import { contentSecurityPolicy, withContentSecurityPolicy } from './csp'

/**
 * Checks the policy text that contentSecurityPolicy builds, the page that
 * withContentSecurityPolicy writes it into, and the static page shown to an outdated WebView. The
 * helper below turns a policy into a map from directive name to source list, so "font-src 'self'"
 * becomes font-src with one source. Comparisons therefore ignore the order of directives but keep
 * the order of sources within one. The error page is read from disk and carries its own policy, so
 * it never passes through the two functions.
 */
const directives = (policy: string) => Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]))

/**
 * The layout matters to the tests below: the character set sits at line index 3, the style text is
 * hashed byte for byte, and the one script has a src, so the page by itself is accepted.
 */
const PAGE = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <style>#splash{color:red}</style>
    <script type="module" crossorigin src="/assets/start.js"></script>
  </head>
  <body><div id="app"></div></body>
</html>`

describe('the page policy', () => {
  it.each([
    {
      build: 'the browser build against the stand-in (the page origin serves the API)',
      apiHost: '',
      expected: {
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'style-src': ["'self'"],
        'style-src-attr': ["'unsafe-inline'"],
        'img-src': ["'self'", 'https:', 'data:', 'blob:'],
        'media-src': ["'self'", 'blob:'],
        'connect-src': ["'self'", 'blob:'],
        'font-src': ["'self'"],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        // The stand-in's simulated account chooser.
        'frame-src': ["'self'"],
      },
    },
    {
      build: 'a phone build (the WebView serves https://localhost, the cloud the API)',
      apiHost: 'api.pelmora.test:8443',
      expected: {
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'style-src': ["'self'"],
        'style-src-attr': ["'unsafe-inline'"],
        'img-src': ["'self'", 'https:', 'data:', 'blob:'],
        'media-src': ["'self'", 'https://api.pelmora.test:8443', 'blob:'],
        'connect-src': ["'self'", 'https://api.pelmora.test:8443', 'wss://api.pelmora.test:8443', 'blob:'],
        'font-src': ["'self'"],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'frame-src': ["'none'"],
      },
    },
  ])('$build', ({ apiHost, expected }) => {
    const policy = contentSecurityPolicy({ apiHost })
    // Compares the whole map, so an extra directive fails as surely as a missing one.
    expect(directives(policy)).toEqual(expected)
    // Nothing anywhere lets inline or string-made code run: style attributes are the one inline thing let in.
    expect(policy.replace("style-src-attr 'unsafe-inline'", '')).not.toMatch(/unsafe-(inline|eval|hashes)|\*/)
    // Pictures are the one kind let in from any https host: what runs, connects or frames is bound to the page and the API.
    for (const [name, sources] of Object.entries(directives(policy)) as [string, string[]][])
      if (name !== 'img-src') expect(sources.filter((s) => /^(https?|wss?):$/.test(s)), name).toEqual([])
  })

  // The host is pasted into the policy and then into a double-quoted attribute, so a semicolon
  // could add a directive and a quote could end the attribute. The others carry a scheme, a slash,
  // a space or an empty label.
  it.each(['https://api.pelmora.test', 'api.pelmora.test/', 'api.pelmora.test; script-src *', 'a" onload="x', ' api.pelmora.test', 'api..pelmora.test'])(
    'refuses the API host %j, which is no bare host',
    (apiHost) => {
      expect(() => contentSecurityPolicy({ apiHost })).toThrow(/VITE_API_HOST must be a bare host/)
    },
  )

  it.each(['localhost', '10.0.2.2:8080', '[::1]:8080', 'cloud-1.pelmora.test'])('takes the API host %j', (apiHost) => {
    expect(directives(contentSecurityPolicy({ apiHost }))['connect-src']).toContain(`wss://${apiHost}`)
  })
})

describe('index.html with its policy', () => {
  it('comes first after the character set and allows the inline style sheet by its hash', () => {
    const html = withContentSecurityPolicy(PAGE, '')
    const lines = html.split('\n').map((l) => l.trim())
    expect(lines[3]).toBe('<meta charset="UTF-8" />')
    // Capturing up to the next double quote gets the whole policy, since its keywords and hashes
    // are in single quotes.
    const meta = /^<meta http-equiv="Content-Security-Policy" content="([^"]+)" \/>$/.exec(lines[4]!)
    expect(meta).not.toBeNull()
    // The hash covers exactly the text between the style tags; even one added space there would
    // change it.
    const hash = createHash('sha256').update('#splash{color:red}').digest('base64')
    expect(directives(meta![1]!)['style-src']).toEqual(["'self'", `'sha256-${hash}'`])
    // The rest of the page is left as it was.
    expect(html.replace(/\n\s*<meta http-equiv[^\n]*/, '')).toBe(PAGE)
  })

  // Each variant adds one thing to a page that passes otherwise, so that addition is what throws.
  // A module script without src counts as inline even if it only imports a file.
  it.each([
    ['an inline script', PAGE.replace('</head>', '<script>start()</script></head>')],
    ['an inline module script', PAGE.replace('</head>', '<script type="module">import "/a.js"</script></head>')],
    ['an event-handler attribute', PAGE.replace('<body>', '<body onload="start()">')],
  ])('stops the build on %s, which the policy would refuse', (_what, html) => {
    expect(() => withContentSecurityPolicy(html, '')).toThrow(/inline/)
  })
})

describe("the page an outdated WebView shows", () => {
  // Read while the tests are being collected, so a missing file fails the whole test file and not
  // one case.
  const page = readFileSync(resolve(import.meta.dirname, '../public', config.server.errorPath), 'utf8')

  it('is the shell\'s error page, served from the web assets', () => {
    expect(config.server.errorPath).toBe('webview-update.html')
  })

  it('runs no script and loads nothing but its own style sheet, under a policy of its own', () => {
    // Style elements and attributes are ruled out too, because style-src 'self' would block them
    // and leave the page unstyled.
    expect(page).not.toMatch(/<script\b|\son[a-z]+\s*=|javascript:|<style\b|\sstyle\s*=/i)
    expect(page).toContain(`content="default-src 'none'; style-src 'self';`)
    // Expects one match in all, so even a plain link with an href would fail here.
    expect([...page.matchAll(/\s(?:href|src)="([^"]+)"/g)].map((m) => m[1])).toEqual(['webview-update.css'])
  })

  it('says it in the six languages', () => {
    // A section counts only if a heading and a paragraph of plain text follow its tag directly.
    // One with an empty text or nested markup drops out of the list, and the order of languages is
    // checked as well.
    expect([...page.matchAll(/<section lang="([^"]+)">\s*<h1>[^<]+<\/h1>\s*<p>[^<]+<\/p>/g)].map((m) => m[1])).toEqual(['en', 'zh-CN', 'zh-HK', 'fr', 'de', 'ja'])
  })
})
