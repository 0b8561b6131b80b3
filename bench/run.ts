import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'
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

function startBundle(): void {
  const html = readFileSync(resolve(dist, 'index.html'), 'utf8')
  const files = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!)
  const js = files.filter((f) => f.endsWith('.js')).reduce((n, f) => n + gz(resolve(dist, f)), 0)
  const css = files.filter((f) => f.endsWith('.css')).reduce((n, f) => n + gz(resolve(dist, f)), 0)
  const vue = gz(resolve(root, 'node_modules/vue/dist/vue.runtime.esm-browser.prod.js'))
  const lazy = readdirSync(resolve(dist, 'assets')).filter((f) => !files.includes(`assets/${f}`)).length
  say(`start bundle: ${(js / 1024).toFixed(1)} KiB JS + ${(css / 1024).toFixed(1)} KiB CSS gzipped; ${(js / vue).toFixed(2)}x the Vue runtime alone; ${lazy} files load later`)
}

async function coldStart(baseUrl: string, blankUrl: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
  async function measure(url: string, ready: string): Promise<number> {
    const times: number[] = []
    for (let i = 0; i < 7; i++) {
      const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } })
      await ctx.addInitScript(() => localStorage.setItem('privacyAgreed', '1'))
      const page = await ctx.newPage()
      const cdp = await ctx.newCDPSession(page)
      // A mid-range phone is about four times slower than this machine's cores.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await page.goto(url)
      await page.waitForSelector(ready)
      times.push(await page.evaluate(() => performance.now()))
      await ctx.close()
    }
    return median(times)
  }
  const app = await measure(`${baseUrl}/`, '[role="tab"]')
  const blank = await measure(`${blankUrl}/`, '#ready')
  say(`cold start to the drawn home tab (4x CPU throttle): ${(app / blank).toFixed(2)}x a blank Vite + Vue page (${app.toFixed(0)} ms vs ${blank.toFixed(0)} ms on this machine)`)
  await browser.close()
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
  for (const [name, fn] of areas) {
    if (!existsSync(resolve(import.meta.dirname, `${name}.ts`))) continue
    const mod = (await import(`./${name}`)) as Record<string, Bench>
    for (const line of await mod[fn]!(standIn.url, chromiumPath())) say(`${name}: ${line}`)
  }
} finally {
  await standIn.close()
  await blankServer.close()
}
