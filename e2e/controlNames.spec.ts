/*
 * Runs the same three tests in English and in Japanese, finding each control by the name in that
 * language's catalog, so that a missing or untranslated name makes the lookup itself fail. Pressed
 * and checked states and the fields' inputmode are read from the controls found.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { screen } from './helpers'
import en_US from '../src/lang/en_US'
import ja_JP from '../src/lang/ja_JP'

// Controls drawn as a picture alone are read out by their catalog names, and
// the phone's keyboard fits each field.
for (const [code, texts] of [
  ['en_US', en_US],
  ['ja_JP', ja_JP],
] as const) {
  test.describe(`control names in ${code}`, () => {
    // Stored as the app opens, so it starts in the language under test.
    const storage = { language: code, languageName: code }
    const onRoute = (page: Page, route: string) => expect(screen(page)).toHaveAttribute('data-route', route)

    test('the power toggle of a charger card', async ({ app, page }) => {
      await app.open({ signedIn: 'demo', storage })
      await onRoute(page, 'pages/index/index')
      // Either state passes, since the test is about the name; only a missing or different value
      // fails.
      await expect(screen(page).getByRole('button', { name: texts.window.powerSwitch }).first()).toHaveAttribute('aria-pressed', /true|false/)
    })

    test('the scan icon', async ({ app, page }) => {
      await app.open({ signedIn: 'demo', storage, route: 'pages/equipment/add' })
      await onRoute(page, 'pages/equipment/add')
      await expect(screen(page).getByRole('button', { name: texts.window.scanCode })).toBeVisible()
    })

    test('password sign-in: the tick box, the eye and the keyboards', async ({ app, page }) => {
      await app.open({ storage, route: 'pages/login/pasw' })
      await onRoute(page, 'pages/login/pasw')
      const tick = screen(page).getByRole('checkbox', { name: texts.loginCode.read })
      await expect(tick).toHaveAttribute('aria-checked', 'false')
      await tick.click()
      await expect(tick).toHaveAttribute('aria-checked', 'true')
      // The locator is used again after the click, so the name must stay the same in both states
      // and only aria-pressed may change.
      const eye = screen(page).getByRole('button', { name: texts.window.showPws })
      const password = screen(page).getByPlaceholder(texts.loginCode.placeholderPws)
      await expect(password).toHaveAttribute('type', 'password')
      await eye.click()
      await expect(eye).toHaveAttribute('aria-pressed', 'true')
      await expect(password).toHaveAttribute('type', 'text')
      await expect(screen(page).getByPlaceholder(texts.loginCode.placeholderPhone)).toHaveAttribute('inputmode', 'tel')
      // The e-mail field is looked up only after the switch to the second tab.
      await screen(page).getByRole('tab').nth(1).click()
      await expect(screen(page).getByPlaceholder(texts.loginCode.placeholderEmail)).toHaveAttribute('inputmode', 'email')
    })
  })
}
