import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromiumPath } from '../e2e/chromium'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { startStandIn } from '../dev/server'
import { appTargets, blankTarget, coldStarts, median } from './coldStart'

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

// A multiple of the three targets, so each takes each place in a round equally often.
const ROUNDS = 9

async function coldStart(baseUrl: string, blankUrl: string): Promise<void> {
  const times = await coldStarts({ blank: blankTarget(blankUrl), ...appTargets(baseUrl) }, ROUNDS)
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
