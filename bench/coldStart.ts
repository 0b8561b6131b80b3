import { chromium, type Browser } from '@playwright/test'
import { chromiumPath } from '../e2e/chromium'

/** What a cold start waits for: the first element matching `selector` whose text holds `text`. */
export interface Target {
  url: string
  selector: string
  text: string
  storage: Record<string, string>
}

/**
 * Measured inside the page, so neither the inspector's round trips nor the moment a
 * poll from outside happens to look count. An init script watches the DOM; once the
 * awaited text is in it and the splash is gone, the next animation frame checks that
 * the element has a box and notes `performance.now()` (time since navigation began).
 * The box is looked at only in that frame, where the browser lays the page out anyway:
 * asking for it on every change would force layouts the page itself never makes.
 */
async function drawnAt(browser: Browser, target: Target): Promise<number> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  try {
    // Plain text, not a function: the bench runner's transpiler would wrap named
    // functions in a helper that exists only on its side.
    await ctx.addInitScript(`(() => {
      const t = ${JSON.stringify(target)}
      for (const [k, v] of Object.entries(t.storage)) localStorage.setItem(k, v)
      const present = () => {
        if (document.getElementById('splash')) return []
        return [...document.querySelectorAll(t.selector)].filter((el) => (el.textContent || '').includes(t.text))
      }
      let framed = false
      const watch = new MutationObserver(() => {
        if (framed || present().length === 0) return
        framed = true
        const look = () => {
          const found = present()
          // In the document but not laid out yet (hidden, or its screen not shown): the next frame.
          if (found.length > 0 && !found.some((el) => el.getClientRects().length > 0)) return requestAnimationFrame(look)
          framed = false
          if (found.length === 0) return
          watch.disconnect()
          console.debug('drawn-at', performance.now())
        }
        requestAnimationFrame(look)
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

const AGREED = { privacyAgreed: '1' }

/** The two first screens of the app served at `baseUrl`, with the stand-in's demo account. */
export function appTargets(baseUrl: string) {
  return {
    signedIn: {
      url: `${baseUrl}/`,
      selector: '[data-testid="device-card"]',
      text: '',
      storage: { ...AGREED, token: 'seed-token-demo', userId: '1001', language: 'en_US', languageName: 'English' },
    },
    // No token: the home list's first request is answered 401, which leads to the landing.
    signedOut: { url: `${baseUrl}/`, selector: '.landing', text: 'Register Now', storage: AGREED },
  } satisfies Record<string, Target>
}

export const blankTarget = (blankUrl: string): Target => ({ url: `${blankUrl}/`, selector: '#ready', text: 'ready', storage: {} })

export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

/**
 * Cold starts of every target, round by round, so a busy spell of the machine falls
 * on all of them alike. Each target gets a fresh context: nothing is cached. Each
 * round starts one target further on, so every target takes every place in a round
 * equally often: a start right after another one's context closed is not the same
 * as the first start of a round.
 */
export async function coldStarts<K extends string>(targets: Record<K, Target>, rounds: number): Promise<Record<K, number[]>> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  const names = Object.keys(targets) as K[]
  const times = Object.fromEntries(names.map((n) => [n, [] as number[]])) as Record<K, number[]>
  try {
    for (let round = 0; round < rounds; round++) {
      for (let i = 0; i < names.length; i++) {
        const name = names[(round + i) % names.length]!
        times[name].push(await drawnAt(browser, targets[name]))
      }
    }
  } finally {
    await browser.close()
  }
  return times
}
