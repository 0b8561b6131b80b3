import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser } from '@playwright/test'
import { chromiumPath } from '../e2e/chromium'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { startStandIn } from '../dev/server'

/**
 * `npm run bench`: figures as ratios, never as pass/fail timings, because the
 * machines this runs on are shared and noisy.
 */
const root = resolve(import.meta.dirname, '..')
const dist = resolve(root, 'dist')
const lines: string[] = []
const say = (line: string) => (console.log(line), lines.push(line))

function gz(file: string): number {
  return gzipSync(readFileSync(file)).length
}

/** The chunks `file` imports statically, itself included: what must run before it can. */
function staticImports(file: string, seen = new Set<string>()): Set<string> {
  if (seen.has(file)) return seen
  seen.add(file)
  const code = readFileSync(resolve(dist, file), 'utf8')
  for (const m of code.matchAll(/(?:^|[;}\s])import\s*(?:[\w$*{},\s]+from\s*)?["']\.\/([^"']+\.js)["']/g))
    staticImports(`assets/${m[1]!}`, seen)
  return seen
}

function startBundle(): void {
  const html = readFileSync(resolve(dist, 'index.html'), 'utf8')
  const entry = html.match(/<script type="module"[^>]*src="\/(assets\/[^"]+\.js)"/)![1]!
  const start = [...staticImports(entry)]
  const styles = [...html.matchAll(/<link rel="stylesheet"[^>]*href="\/(assets\/[^"]+\.css)"/g)].map((m) => m[1]!)
  const named = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!)
  const ahead = named.filter((f) => !start.includes(f) && !styles.includes(f))
  const kib = (files: string[]) => (files.reduce((n, f) => n + gz(resolve(dist, f)), 0) / 1024).toFixed(1)
  const js = start.reduce((n, f) => n + gz(resolve(dist, f)), 0)
  const vue = gz(resolve(root, 'node_modules/vue/dist/vue.runtime.esm-browser.prod.js'))
  const lazy = readdirSync(resolve(dist, 'assets')).filter((f) => !named.includes(`assets/${f}`) && !start.includes(`assets/${f}`)).length
  say(`start bundle: ${(js / 1024).toFixed(1)} KiB JS in ${start.length} files + ${kib(styles)} KiB CSS gzipped; ${(js / vue).toFixed(2)}x the Vue runtime alone`)
  say(`first screen, fetched beside it: ${kib(ahead.filter((f) => f.endsWith('.js')))} KiB JS + ${kib(ahead.filter((f) => f.endsWith('.css')))} KiB CSS in ${ahead.length} files; ${lazy} files load later`)
}

/** What a cold start waits for: the first element matching `selector` whose text holds `text`. */
interface Target {
  url: string
  selector: string
  text: string
  storage: Record<string, string>
}

/**
 * Measured inside the page, so neither the inspector's round trips nor the moment a
 * poll from outside happens to look count: an init script watches the DOM and, in the
 * first animation frame after the awaited text is in it and nothing covers it, notes
 * `performance.now()` (time since navigation began).
 */
async function drawnAt(browser: Browser, target: Target): Promise<number> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  try {
    // Plain text, not a function: the bench runner's transpiler would wrap named
    // functions in a helper that exists only on its side.
    await ctx.addInitScript(`(() => {
      const t = ${JSON.stringify(target)}
      for (const [k, v] of Object.entries(t.storage)) localStorage.setItem(k, v)
      const shown = () => {
        if (document.getElementById('splash')) return false
        for (const el of document.querySelectorAll(t.selector)) {
          if ((el.textContent || '').includes(t.text) && el.getClientRects().length > 0) return true
        }
        return false
      }
      const watch = new MutationObserver(() => {
        if (!shown()) return
        watch.disconnect()
        requestAnimationFrame(() => console.debug('drawn-at', performance.now()))
      })
      watch.observe(document, { subtree: true, childList: true, characterData: true })
    })()`)
    const page = await ctx.newPage()
    const cdp = await ctx.newCDPSession(page)
    // A mid-range phone is about four times slower than this machine's cores.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // The figure arrives as a console line: waiting on the page by script would put the
    // runner's own code on the page's main thread while it starts.
    let timer: NodeJS.Timeout | undefined
    const drawn = new Promise<number>((resolve, reject) => {
      timer = setTimeout(() => reject(new Error(`${target.url}: "${target.text || target.selector}" was never drawn`)), 30000)
      page.on('console', (m) => {
        const [tag, ms] = m.text().split(' ')
        if (tag === 'drawn-at') resolve(Number(ms))
      })
    })
    await page.goto(target.url, { waitUntil: 'commit' })
    try {
      return await drawn
    } finally {
      clearTimeout(timer)
    }
  } finally {
    await ctx.close()
  }
}

const ROUNDS = 9

async function coldStart(baseUrl: string, blankUrl: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
  const agreed = { privacyAgreed: '1' }
  const targets = {
    blank: { url: `${blankUrl}/`, selector: '#ready', text: 'ready', storage: {} },
    signedIn: {
      url: `${baseUrl}/`,
      selector: '[data-testid="device-card"]',
      text: '',
      storage: { ...agreed, token: 'seed-token-demo', userId: '1001', language: 'en_US', languageName: 'English' },
    },
    // No token: the home list's first request is answered 401, which leads to the landing.
    signedOut: { url: `${baseUrl}/`, selector: '.landing', text: 'Register Now', storage: agreed },
  } satisfies Record<string, Target>
  const times: Record<keyof typeof targets, number[]> = { blank: [], signedIn: [], signedOut: [] }
  try {
    // Round by round, so a busy spell of the machine falls on all three alike.
    for (let round = 0; round < ROUNDS; round++) {
      for (const name of Object.keys(targets) as (keyof typeof targets)[]) times[name].push(await drawnAt(browser, targets[name]))
    }
  } finally {
    await browser.close()
  }
  const blank = median(times.blank)
  const figure = (what: string, name: 'signedIn' | 'signedOut') => {
    const ms = median(times[name])
    say(`${what}: ${(ms / blank).toFixed(2)}x a blank Vite + Vue page (${ms.toFixed(0)} ms vs ${blank.toFixed(0)} ms)`)
  }
  say(`cold start to the frame that draws the text, 4x CPU throttle, medians of ${ROUNDS} interleaved rounds:`)
  figure('  signed in, the first device card', 'signedIn')
  figure('  signed out, the landing', 'signedOut')
}

if (!existsSync(resolve(dist, 'index.html'))) throw new Error('no build in dist/: run `npm run bench`, which builds first')
startBundle()
const standIn = await startStandIn({ port: 0, distDir: dist, quiet: true })
const blankDir = resolve(root, 'bench/out/blank')
await build({ root: resolve(import.meta.dirname, 'blank'), configFile: false, logLevel: 'silent', plugins: [vue()], build: { outDir: blankDir, emptyOutDir: true } })
const blankServer = await startStandIn({ port: 0, distDir: blankDir, quiet: true })
try {
  await coldStart(standIn.url, blankServer.url)
  // Each area adds its own figures when its benchmark exists.
  type Bench = (baseUrl: string, chromium: string) => Promise<string[]>
  const areas: [string, string][] = [
    ['home', 'benchHome'],
    ['provisioning', 'benchProvisioning'],
  ]
  // `npm run bench -- start` stops after the start-up figures.
  for (const [name, fn] of process.argv.includes('start') ? [] : areas) {
    if (!existsSync(resolve(import.meta.dirname, `${name}.ts`))) continue
    const mod = (await import(`./${name}`)) as Record<string, Bench>
    for (const line of await mod[fn]!(standIn.url, chromiumPath())) say(`${name}: ${line}`)
  }
} finally {
  await standIn.close()
  await blankServer.close()
}
