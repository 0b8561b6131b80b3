import { test as base, expect, type Page } from '@playwright/test'
import { resolve } from 'node:path'
import { startStandIn, type StandIn } from '../dev/server'
import type { Fault, LoggedRequest } from '../dev/server/controls'
import { SEED_TOKENS } from '../dev/server/users'

export { expect }

export interface OpenOptions {
  /** localStorage entries set before the app's first start (not on later reloads). */
  storage?: Record<string, string>
  /** Start signed in as a seed user (token, userId), with the privacy prompt already agreed. */
  signedIn?: keyof typeof SEED_TOKENS | false
  /** Leave the privacy prompt to show (a fresh install). */
  fresh?: boolean
  /** The route to open, e.g. `pages/login/index`; the start route when left out. */
  route?: string
}

const SEED_USER_ID: Record<keyof typeof SEED_TOKENS, string> = { demo: '1001', google: '1002' }

export interface Server {
  url: string
  standIn: StandIn
  fault(f: Fault): Promise<void>
  clearFaults(): Promise<void>
  /** Lets the requests a `hold` fault keeps go on (those of one path, or all). */
  release(path?: string): Promise<void>
  requests(path?: string): Promise<LoggedRequest[]>
  /** Requests the stand-in refused as malformed: every test ends with none. */
  rejected(): Promise<LoggedRequest[]>
}

export interface App {
  page: Page
  server: Server
  /** Starts the app in the page. */
  open(opts?: OpenOptions): Promise<void>
  /** The phone's system back (hardware back button). */
  back(): Promise<void>
  /** The visible screen: the page host of the top of the stack. */
  screen(): ReturnType<Page['locator']>
}

/** What the page reported refusing under its Content-Security-Policy. */
export interface Violation {
  directive: string
  blocked: string
  sample: string
  /** The script that did what was refused, if one did. */
  source: string
  line: number
}

export interface PolicyWatch {
  /** The violations reported so far, handed over and forgotten: the end of the test sees only later ones. */
  take(): Violation[]
}

/** What marks the served script that holds the sanitiser: a hook name of its own. */
export const SANITISER_MARK = 'uponSanitizeElement'
const sanitisers = new Map<string, Promise<boolean>>()
const isSanitiser = (script: string) => {
  if (!sanitisers.has(script)) sanitisers.set(script, fetch(script).then(async (r) => (await r.text()).includes(SANITISER_MARK), () => false))
  return sanitisers.get(script)!
}

/**
 * The violations that fail a scenario. The browser refuses an event-handler
 * attribute as soon as markup holding one is parsed, even in the sanitiser's
 * inert document, which then strips it: that breaks no screen. A handler that
 * got through the sanitiser into the page is refused from another script, and counts.
 */
export async function countedViolations(seen: readonly Violation[]): Promise<Violation[]> {
  const out: Violation[] = []
  for (const v of seen) if (!(v.directive === 'script-src-attr' && v.source && (await isSanitiser(v.source)))) out.push(v)
  return out
}

export const test = base.extend<{ app: App; server: Server; policy: PolicyWatch }, { standIn: StandIn }>({
  // Every page of every scenario runs under the built policy: whatever it refused fails the test.
  policy: [
    async ({ context }, use) => {
      let seen: Violation[] = []
      await context.exposeBinding('__policyViolation', (_source, v: Violation) => void seen.push(v))
      await context.addInitScript(() => {
        document.addEventListener(
          'securitypolicyviolation',
          (e) => {
            const report = (window as unknown as { __policyViolation(v: object): void }).__policyViolation
            void report({ directive: e.effectiveDirective, blocked: e.blockedURI, sample: e.sample, source: e.sourceFile, line: e.lineNumber })
          },
          true,
        )
      })
      await use({
        take: () => {
          const out = seen
          seen = []
          return out
        },
      })
      const counted = await countedViolations(seen)
      expect(counted, 'the page refused something under its Content-Security-Policy').toEqual([])
    },
    { auto: true },
  ],
  standIn: [
    async ({}, use) => {
      const standIn = await startStandIn({ port: 0, distDir: process.env.PELMORA_DIST || resolve(import.meta.dirname, '..', 'dist'), quiet: !process.env.STANDIN_LOG })
      await use(standIn)
      await standIn.close()
    },
    { scope: 'worker' },
  ],
  server: async ({ standIn }, use) => {
    await fetch(`${standIn.url}/__test/reset`, { method: 'POST' })
    const server: Server = {
      url: standIn.url,
      standIn,
      async fault(f) {
        await fetch(`${standIn.url}/__test/fault`, { method: 'POST', body: JSON.stringify(f) })
      },
      async clearFaults() {
        await fetch(`${standIn.url}/__test/fault`, { method: 'POST', body: JSON.stringify({ clear: true }) })
      },
      async release(path) {
        await fetch(`${standIn.url}/__test/release`, { method: 'POST', body: JSON.stringify({ path }) })
      },
      // What the app sent, secrets included: the served log hides them, this process may see them.
      async requests(path) {
        const all = standIn.sentRequests()
        return path ? all.filter((r) => r.path === path) : all
      },
      async rejected() {
        return (await server.requests()).filter((r) => r.rejected)
      },
    }
    await use(server)
    // Whatever the test did, the app sent only well-formed requests.
    expect((await server.rejected()).map((r) => `${r.method} ${r.path}: ${r.rejected}`)).toEqual([])
  },
  app: async ({ page, server }, use) => {
    const app: App = {
      page,
      server,
      async open(opts = {}) {
        const entries: Record<string, string> = {}
        if (!opts.fresh) entries.privacyAgreed = '1'
        if (opts.signedIn) {
          entries.token = SEED_TOKENS[opts.signedIn]
          entries.userId = SEED_USER_ID[opts.signedIn]
        }
        Object.assign(entries, opts.storage)
        await page.addInitScript((e: Record<string, string>) => {
          if (sessionStorage.getItem('__seeded')) return
          sessionStorage.setItem('__seeded', '1')
          for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v)
        }, entries)
        await page.goto(`${server.url}/${opts.route ? `#/${opts.route}` : ''}`)
      },
      async back() {
        await page.keyboard.press('Escape')
      },
      screen() {
        return page.locator('.page-host:visible').last()
      },
    }
    await use(app)
  },
})
