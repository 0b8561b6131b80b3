import { test, expect } from './fixtures'
import { execFileSync } from 'node:child_process'
import type { Page } from '@playwright/test'
import { modal, opened, screen, watchTaps } from './helpers'

const tabs = (app: { page: import('@playwright/test').Page }) => app.page.getByRole('tab')

test.describe('privacy prompt on a Traditional Chinese phone', () => {
  test.use({ locale: 'zh-TW' })
  test('speaks the phone\'s language and names it, while the app itself starts in English', async ({ app, page }) => {
    await app.open({ fresh: true, signedIn: 'demo' })
    const prompt = page.getByRole('dialog')
    await expect(prompt).toContainText('溫馨提示')
    await expect(prompt).toHaveAttribute('lang', 'zh-Hant')
    await expect(page.locator('html')).toHaveAttribute('lang', 'en')
  })
})

test.describe('start-up', () => {
  test('a fresh start asks for the privacy agreement, then shows the home tab', async ({ app, page }) => {
    await app.open({ fresh: true, signedIn: 'demo' })
    const prompt = page.getByRole('dialog')
    await expect(prompt).toContainText('Privacy')
    await expect(tabs(app)).toHaveCount(0)
    await prompt.getByRole('button', { name: 'Agree' }).click()
    await expect(tabs(app)).toHaveText(['Home', 'Information', 'Me'])
    expect(await page.evaluate(() => localStorage.getItem('privacyAgreed'))).toBe('1')
    // Agreed once, the next start asks nothing.
    await page.reload()
    await expect(tabs(app)).toHaveText(['Home', 'Information', 'Me'])
    await expect(page.getByRole('dialog')).toHaveCount(0)
  })

  test('refusing the agreement leaves the app and asks again on the next start', async ({ app, page }) => {
    await app.open({ fresh: true, signedIn: 'demo' })
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click()
    await expect(tabs(app)).toHaveCount(0)
    await expect(page.locator('.exited')).toBeVisible()
    await page.reload()
    await expect(page.getByRole('dialog')).toContainText('Privacy')
  })

  test('a reload on a pushed screen after signing out starts the app again, drawn, on its first screen', async ({ app, page, server }) => {
    await app.open({ signedIn: 'demo' })
    await tabs(app).nth(2).click()
    await screen(page).locator('[data-route="pages/user/setting"]').click()
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/user/setting')
    await screen(page).locator('[data-test="signOut"]').click()
    await modal(page).locator('.van-dialog__confirm').click()
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/login/index')
    await screen(page).getByRole('button', { name: /Register Now/ }).click()
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/register/index')
    await page.reload()
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/login/index')
    await expect(screen(page).getByRole('button', { name: /Register Now/ })).toBeVisible()
    expect(page.url()).toBe(`${server.url}/`)
    // Back from the first screen leaves the app; it never went back past where it started.
    await app.back()
    await expect(page.locator('.exited')).toBeVisible()
    expect(page.url()).toBe(`${server.url}/`)
  })

  test('a stored French language draws the tab bar in French', async ({ app }) => {
    await app.open({ signedIn: 'demo', storage: { language: 'fr_FR', languageName: 'Français' } })
    await expect(tabs(app)).toHaveText(['Appareils', 'Messages', 'Mon'])
  })

  test('the page names its icon and both icon files are served', async ({ app, page, server }) => {
    await app.open({ signedIn: 'demo' })
    const links = await page.locator('link[rel="icon"]').evaluateAll((els) => els.map((e) => (e as HTMLLinkElement).href))
    for (const url of new Set([`${server.url}/favicon.ico`, ...links])) {
      const res = await fetch(url)
      expect([url, res.status, res.headers.get('content-type')?.startsWith('image/')]).toEqual([url, 200, true])
    }
    expect(links).toHaveLength(2)
  })

  test('the start bundle and the first screen ask to be compiled as they load; a later screen does not', async ({ server }) => {
    const text = async (path: string) => (await fetch(`${server.url}${path}`)).text()
    const html = await text('/')
    const entry = html.match(/<script type="module"[^>]* src="([^"]+)"/)![1]!
    const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]* href="([^"]+)"/g)].map((m) => m[1]!)
    const firstScreen = preloaded.find((f) => /\/home-[\w-]+\.js$/.test(f))!
    const entryCode = await text(entry)
    const later = entryCode.match(/"(assets\/[\w-]+\.js)"/g)!.map((f) => `/${f.slice(1, -1)}`).find((f) => f !== entry && !preloaded.includes(f))!
    // V8 reads the hint only as a file's very first line.
    const firstLine = async (path: string) => (path === entry ? entryCode : await text(path)).split('\n', 1)[0]
    expect([await firstLine(entry), await firstLine(firstScreen), await firstLine(later)]).toEqual([
      '//# allFunctionsCalledOnLoad',
      '//# allFunctionsCalledOnLoad',
      expect.not.stringContaining('allFunctionsCalledOnLoad'),
    ])
  })

  test('a first start stores English as the language', async ({ app, page }) => {
    await app.open({ signedIn: 'demo' })
    await expect(tabs(app)).toHaveText(['Home', 'Information', 'Me'])
    expect(await page.evaluate(() => [localStorage.getItem('language'), localStorage.getItem('languageName')])).toEqual(['en_US', 'English'])
  })
})

test.describe('page language and fonts', () => {
  const hasCjkFont = (() => {
    try {
      return execFileSync('fc-list', [':lang=ja', 'family'], { encoding: 'utf8' }).includes('Noto Sans CJK')
    } catch {
      return false
    }
  })()

  /** The font families Chromium drew a probe text with, in the page as it stands. */
  async function fontsFor(page: Page, text: string): Promise<string[]> {
    await page.evaluate((t) => {
      document.getElementById('font-probe')?.remove()
      const el = document.createElement('span')
      el.id = 'font-probe'
      el.textContent = t
      document.getElementById('app')!.append(el)
    }, text)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('DOM.enable')
    await cdp.send('CSS.enable')
    const { root } = await cdp.send('DOM.getDocument')
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '#font-probe' })
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId })
    await cdp.detach()
    return fonts.map((f) => f.familyName)
  }

  const lang = (page: Page) => page.evaluate(() => document.documentElement.lang)
  const LATIN = 'l’été « oui » „Zitat“ ‘x’ don\'t'
  const CJK_FAMILY = /CJK|PingFang|Hiragino|YaHei|JhengHei|Gothic|Meiryo|Han Sans/

  for (const [code, want, han] of [
    ['ja_JP', 'ja', 'Noto Sans CJK JP'],
    ['zh_CN', 'zh-Hans', 'Noto Sans CJK SC'],
    ['zh_HK', 'zh-Hant', 'Noto Sans CJK TC'],
    ['fr_FR', 'fr', 'Noto Sans CJK SC'],
    ['de_DE', 'de', 'Noto Sans CJK SC'],
    ['en_US', 'en', 'Noto Sans CJK SC'],
  ] as const) {
    test(`a start in ${code}: lang ${want}, Han in ${han}, quotes and apostrophes in a Latin font`, async ({ app, page }) => {
      test.skip(!hasCjkFont, 'needs a CJK font (fonts-noto-cjk)')
      await app.open({ signedIn: 'demo', storage: { language: code, languageName: code }, route: 'pages/user/setting' })
      await expect(screen(page)).toHaveAttribute('data-route', 'pages/user/setting')
      expect(await lang(page)).toBe(want)
      expect(await fontsFor(page, '直角')).toEqual([han])
      // Never a CJK font's full-width forms for Latin punctuation.
      expect((await fontsFor(page, LATIN)).filter((f) => CJK_FAMILY.test(f))).toEqual([])
    })
  }

  test('a switch in settings sets lang at once', async ({ app, page }) => {
    await app.open({ signedIn: 'demo', storage: { language: 'ja_JP', languageName: 'Japanese' }, route: 'pages/user/setting' })
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/user/setting')
    expect(await lang(page)).toBe('ja')
    await screen(page).locator('[data-test="language"]').click()
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/user/language')
    await screen(page).locator('[data-code="de_DE"]').click()
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/user/setting')
    expect(await lang(page)).toBe('de')
  })
})

test.describe('tabs and system back', () => {
  test('switching tabs keeps each tab alive and back on a tab leaves the app', async ({ app, page }) => {
    await app.open({ signedIn: 'demo' })
    await expect(tabs(app).nth(0)).toHaveAttribute('aria-selected', 'true')
    await tabs(app).nth(2).click()
    await expect(tabs(app).nth(2)).toHaveAttribute('aria-selected', 'true')
    await tabs(app).nth(0).click()
    await expect(tabs(app).nth(0)).toHaveAttribute('aria-selected', 'true')
    // Each tab was created once and kept.
    await expect(page.locator('.page-host[data-route="pages/index/index"]')).toHaveCount(1)
    await app.back()
    await expect(page.locator('.exited')).toBeVisible()
  })

  test('with no one signed in, a link to the landing opens it once, with nothing to go back to', async ({ app, page }) => {
    await app.open({ route: 'pages/login/index' })
    await expect(page.locator('#splash')).toHaveCount(0)
    // The link is followed as the splash goes: two frames later any screen it opened is drawn.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    expect(await page.locator('.page-host').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))).toEqual(['pages/login/index'])
    await expect(page.locator('.titlebar .back')).toHaveCount(0)
  })

  test('a pushed screen goes back to the tab it came from', async ({ app, page }) => {
    await app.open({ signedIn: 'demo', route: 'pages/index/grouping' })
    await expect(page.locator('.page-host:visible')).toHaveAttribute('data-route', 'pages/index/grouping')
    await expect(tabs(app)).toHaveCount(0)
    await app.back()
    await expect(page.locator('.page-host:visible')).toHaveAttribute('data-route', 'pages/index/index')
    await expect(tabs(app)).toHaveCount(3)
  })
})

test.describe('back closes what is open before the screen', () => {
  const route = (page: import('@playwright/test').Page) => screen(page).getAttribute('data-route')

  test('the port sheet of the details screen: the back key, then the browser back', async ({ app, page }) => {
    await app.open({ signedIn: 'demo' })
    await page.locator('[data-testid="device-card"]', { hasText: 'A&B #1 50%+' }).click()
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/equipment/details')
    const sheet = page.getByTestId('port-popup')
    for (const press of [() => app.back(), () => page.goBack()]) {
      await page.getByTestId('port-tile').nth(1).click()
      await expect(sheet).toBeVisible()
      await press()
      await expect(sheet).toBeHidden()
      expect(await route(page)).toBe('pages/equipment/details')
    }
    await app.back()
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/index/index')
  })

  test('a time picker closes, then the schedule screen', async ({ app, page }) => {
    await app.open({ signedIn: 'demo' })
    await page.locator('[data-testid="device-card"]', { hasText: 'A&B #1 50%+' }).click()
    await screen(page).locator('.dt-op', { hasText: 'On-Off setup' }).click()
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/equipment/switch')
    await screen(page).getByTestId('switch-kj').click()
    await screen(page).getByTestId('time-kj').click()
    await expect(page.getByTestId('time-picker')).toBeVisible()
    await app.back()
    await expect(page.getByTestId('time-picker')).toBeHidden()
    await expect(screen(page).getByTestId('time-kj')).toContainText('Please set')
    expect(await route(page)).toBe('pages/equipment/switch')
    await app.back()
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/equipment/details')
  })

  test('a question is cancelled: nothing cleared, the screen stays, the next back leaves it', async ({ app, page }) => {
    await app.open({ signedIn: 'demo', route: 'pages/user/setting', storage: { 'cache:pictures': 'x'.repeat(1536) } })
    const cache = screen(page).locator('[data-test="cache"] [data-test="value"]')
    await expect(cache).toHaveText('1.5KB')
    await screen(page).locator('[data-test="cache"]').click()
    await expect(modal(page)).toContainText('Do you want to clear the cache?')
    await app.back()
    await expect(modal(page)).toHaveCount(0)
    await expect(cache).toHaveText('1.5KB')
    expect(await route(page)).toBe('pages/user/setting')
    // The next question still shows: the dismissed one left no modal waiting.
    await screen(page).locator('[data-test="cache"]').click()
    await expect(modal(page)).toContainText('Do you want to clear the cache?')
    await app.back()
    await app.back()
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/index/index')
  })

  test('a card menu on the home tab closes instead of leaving the app', async ({ app, page }) => {
    await app.open({ signedIn: 'demo' })
    const card = page.locator('[data-testid="device-card"]', { hasText: 'A&B #1 50%+' })
    await card.locator('.dc-more').click()
    await expect(card.getByRole('menu')).toBeVisible()
    await app.back()
    await expect(card.getByRole('menu')).toHaveCount(0)
    await expect(page.locator('.exited')).toHaveCount(0)
    await app.back()
    await expect(page.locator('.exited')).toBeVisible()
  })
})

test.describe('server answers', () => {
  test('a newer version on the server is offered on the home tab', async ({ app, page, server }) => {
    await fetch(`${server.url}/__test/version`, {
      method: 'POST',
      body: JSON.stringify({ versionCode: 126, versionName: '1.2.6', content: 'Faster lists', downloadUrl: 'https://example.invalid/app.apk' }),
    })
    await app.open({ signedIn: 'demo' })
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toContainText('1.2.6')
    await expect(dialog).toContainText('Faster lists')
    expect((await server.requests('api/front/version/getVersion')).length).toBeGreaterThan(0)
  })

  test('the same version offers nothing', async ({ app, page, server }) => {
    await app.open({ signedIn: 'demo' })
    await expect.poll(async () => (await server.requests('api/front/version/getVersion')).length).toBeGreaterThan(0)
    await page.waitForTimeout(300)
    await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
  })

  test('an HTTP 500 shows the maintenance notice in the kind-reminder modal', async ({ app, page, server }) => {
    await server.fault({ path: 'api/front/version/getVersion', kind: 'http500' })
    await app.open({ signedIn: 'demo' })
    const dialog = page.locator('.van-dialog:visible')
    await expect(dialog).toContainText('System maintenance, please wait.')
    await expect(dialog).toContainText('Kind reminder')
  })
})

test.describe('a double tap', () => {
  // The second tap of a double tap on Sure lands where the next screen has its Next.
  for (const motion of ['no-preference', 'reduce'] as const) {
    test(`reaches only the screen it was meant for; the next one takes taps once the double-tap time is over (motion: ${motion})`, async ({ app, page }) => {
      await page.emulateMedia({ reducedMotion: motion })
      await page.clock.install()
      await app.open({ signedIn: 'demo', route: 'pages/equipment/add' })
      await expect(screen(page)).toHaveAttribute('data-route', 'pages/equipment/add')
      await screen(page).locator('[data-test="device-no"]').fill('plc8a10001')
      await opened(page)
      const { landed, cdp } = await watchTaps(page)

      await screen(page).getByRole('button', { name: 'Sure' }).tap()
      await expect(screen(page)).toHaveAttribute('data-route', 'pages/equipment/addNetworking')
      const next = screen(page).getByRole('button', { name: 'Next' })
      const box = (await next.boundingBox())!
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
      await expect.poll(landed).toHaveLength(2)
      expect(await landed()).toEqual(['pages/equipment/add', 'none'])

      // The double-tap time over, the same spot takes a tap, still fading in or not.
      await page.clock.runFor(300)
      await next.tap()
      await expect(screen(page)).toHaveAttribute('data-route', 'pages/equipment/addConnectWifi')
      expect(await landed()).toEqual(['pages/equipment/add', 'none', 'pages/equipment/addNetworking'])
      await cdp.detach()
    })
  }

  // The "online devices" counter switches to the home tab, whose advert sits where the counter was.
  test('that switches to a tab already open reaches only the screen it was meant for', async ({ app, page }) => {
    await page.clock.install()
    await app.open({ signedIn: 'demo' })
    await tabs(app).nth(2).click()
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/user/index')
    await opened(page)
    const { landed, cdp } = await watchTaps(page)

    const box = (await screen(page).locator('[data-test="onlineNum"]').boundingBox())!
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    await page.touchscreen.tap(at.x, at.y)
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/index/index')
    await page.touchscreen.tap(at.x, at.y)
    await expect.poll(landed).toHaveLength(2)
    expect(await landed()).toEqual(['pages/user/index', 'none'])
    await page.clock.runFor(400)
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/index/index')

    // Its time up, the home screen takes the tap.
    await opened(page)
    await page.touchscreen.tap(at.x, at.y)
    await expect.poll(landed).toHaveLength(3)
    expect((await landed())[2]).toBe('pages/index/index')
    await cdp.detach()
  })
})
