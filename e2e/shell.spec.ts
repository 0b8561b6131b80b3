import { expect, test } from '@playwright/test'
import { existsSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'

/** The built app, served as the phone's shell serves it: at https://localhost, from the web assets alone. */
const DIST = resolve(process.env.PELMORA_DIST ?? 'dist')

test('in the phone shell without its bridge the app shows the WebView update page, never the simulated phone', async ({ page }) => {
  const asked: string[] = []
  const refused: string[] = []
  page.on('console', (m) => void (m.type() === 'error' && /Content.Security.Policy/i.test(m.text()) && refused.push(m.text())))
  await page.route('**/*', async (route) => {
    const url = new URL(route.request().url())
    if (url.origin !== 'https://localhost') return route.abort()
    asked.push(url.pathname)
    const file = join(DIST, url.pathname === '/' ? 'index.html' : url.pathname)
    return existsSync(file) && statSync(file).isFile() ? route.fulfill({ path: file }) : route.fulfill({ status: 404, body: '' })
  })
  await page.goto('https://localhost/')
  await expect(page).toHaveURL('https://localhost/webview-update.html')
  await expect(page.getByRole('heading', { name: 'Android System WebView needs an update' })).toBeVisible()
  await expect(page.locator('section[lang]')).toHaveCount(6)
  // Its sheet is its own and drawn: no rule of its policy refused it.
  await expect(page.locator('section').first()).toHaveCSS('border-left-style', 'solid')
  expect(refused).toEqual([])
  // Nothing of the simulated phone or the stand-in was asked for.
  expect(asked.filter((p) => p.startsWith('/__') || p.startsWith('/api'))).toEqual([])
  expect(await page.evaluate(() => document.querySelectorAll('script').length)).toBe(0)
})
