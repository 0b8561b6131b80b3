/*
 * Sets on and off times for a charger through the screen's pickers and popups, then compares the
 * logged requests with what was chosen. The tests cover a first save and a later update, a stored
 * schedule whose save is refused once, an account without a region, and a failed account call.
 * They start from `openSchedule`, which goes by way of the charger's details, and that is also the
 * screen a successful save or a cancelled region prompt returns to. Server faults are set just
 * before the action they should hit, because they are used up by matching requests.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { modal, screen } from './helpers'

const title = (page: Page) => page.locator('.titlebar .title:visible').last()
const cards = (page: Page) => screen(page).locator('[data-testid="device-card"]')
const toast = (page: Page) => page.locator('.van-toast:visible').last()

async function openSchedule(page: Page, charger: string) {
  await cards(page).filter({ hasText: charger }).click()
  await expect(screen(page)).toHaveAttribute('data-route', 'pages/equipment/details')
  await screen(page).locator('.dt-op', { hasText: 'On-Off setup' }).click()
  await expect(title(page)).toHaveText('On-Off setup')
}

/**
 * Hour and minute must be written as the columns show them, with two digits, since the whole text
 * of an item has to match. The pause lets the columns settle before the choice is confirmed.
 */
async function pickTime(page: Page, hour: string, minute: string) {
  const picker = page.getByTestId('time-picker')
  await picker.locator('.van-picker-column').nth(0).locator('.van-picker-column__item', { hasText: new RegExp(`^${hour}$`) }).click()
  await picker.locator('.van-picker-column').nth(1).locator('.van-picker-column__item', { hasText: new RegExp(`^${minute}$`) }).click()
  await page.waitForTimeout(400)
  await picker.locator('.van-picker__confirm').click()
}

test.describe('power schedule', () => {
  test('a first schedule: checks, custom weekdays in tap order, one add, then back', async ({ app, page, server }) => {
    // The time picker opens on the phone's clock: fix it near the times picked, so they are on screen.
    await page.clock.setFixedTime(new Date(2026, 11, 26, 6, 28))
    await app.open({ signedIn: 'demo' })
    await openSchedule(page, 'A&B #1 50%+')
    const s = screen(page)
    await expect(s.getByTestId('region-row')).toContainText('United Kingdom')
    // The time rows exist only while their switch is on, so their absence shows that both halves
    // start switched off.
    await expect(s.getByTestId('time-kj')).toHaveCount(0)
    await expect(s.getByTestId('time-gj')).toHaveCount(0)

    await s.getByTestId('switch-kj').click()
    await expect(s.getByTestId('time-kj')).toContainText('Please set')
    await expect(s.getByTestId('repeat-kj')).toContainText('Only one time')
    await s.getByTestId('save').click()
    // The missing time is what stops this save; the default repeat, once only, needs nothing
    // further.
    await expect(toast(page)).toHaveText('Please set the boot time.')

    await s.getByTestId('time-kj').click()
    // The page's clock stands at 06:28, which puts 06:30 two minutes from where the picker opens.
    await pickTime(page, '06', '30')
    await expect(s.getByTestId('time-kj')).toContainText('06:30')
    await s.getByTestId('repeat-kj').click()
    await page.getByTestId('repeat-popup').getByRole('button', { name: 'Customize' }).click()
    const week = page.getByTestId('weekday-popup')
    await expect(week).toBeVisible()
    // Dismissed with nothing ticked, the save refuses.
    await page.locator('.van-popup__close-icon:visible').click()
    // Closing the weekday popup keeps the chosen kind even with no day ticked, which is how the
    // next save comes to be refused.
    await expect(s.getByTestId('repeat-kj')).toContainText('Customize')
    await s.getByTestId('save').click()
    await expect(toast(page)).toHaveText('Customize a power-on period')

    await s.getByTestId('repeat-kj').click()
    await page.getByTestId('repeat-popup').getByRole('button', { name: 'Customize' }).click()
    // Friday is tapped before Monday on purpose: in calendar order the two would be swapped, so
    // the saved value reveals which order is used.
    await week.getByRole('checkbox', { name: 'Friday' }).click()
    await week.getByRole('checkbox', { name: 'Monday' }).click()
    await expect(week.getByRole('checkbox', { name: 'Friday' })).toHaveAttribute('aria-checked', 'true')
    await page.screenshot({ path: '/tmp/shot-schedule-weekdays.png' })
    await page.locator('.van-popup__close-icon:visible').click()

    // Holding the answer keeps the first save pending while the button is tapped again.
    await server.fault({ path: 'api/front/device-config-time/add', kind: 'hold', times: 1 })
    await s.getByTestId('save').click()
    // The second tap while the first is unanswered, straight on the button.
    await s.getByTestId('save').dispatchEvent('click')
    await server.release()
    await expect(toast(page)).toHaveText('Successfully set')
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/equipment/details')
    const adds = await server.requests('api/front/device-config-time/add')
    // One entry proves that the second tap sent nothing. The half left off is sent too, with isGj
    // 2 and the default repeat 1, while the custom repeat is 3 and lists its weekdays as tapped,
    // Friday then Monday.
    expect(adds.map((r) => r.fields)).toEqual([
      {
        isKj: '1',
        kjTime: '06:30',
        kjZq: '3',
        kjValue: '星期五,星期一',
        isGj: '2',
        gjTime: '',
        gjZq: '1',
        gjValue: '',
        deviceId: '2001',
        agentId: expect.any(String),
      },
    ])

    // The next visit finds the stored schedule and updates it.
    await screen(page).locator('.dt-op', { hasText: 'On-Off setup' }).click()
    await expect(screen(page).getByTestId('time-kj')).toContainText('06:30')
    await screen(page).getByTestId('repeat-kj').click()
    await page.getByTestId('repeat-popup').getByRole('button', { name: 'Customize' }).click()
    // The popup lists the days in its own order, Monday first, although Friday was stored first.
    await expect(page.getByTestId('weekday-popup').getByRole('checkbox', { checked: true })).toHaveText(['Monday', 'Friday'])
    await page.locator('.van-popup__close-icon:visible').click()
    await screen(page).getByTestId('save').click()
    await expect(toast(page)).toHaveText('Successfully set')
    const ups = await server.requests('api/front/device-config-time/up')
    expect(ups).toHaveLength(1)
    // Field order counts here: object keys keep the order in which they were added, and the id has
    // to come first.
    expect(Object.keys(ups[0]!.fields)[0]).toBe('timeId')
    // Saving without touching the days must send them back in the stored order.
    expect(ups[0]!.fields.kjValue).toBe('星期五,星期一')
  })

  test('a stored schedule loads; a kind other than custom sends no weekdays; a failed save can be retried', async ({ app, page, server }) => {
    await app.open({ signedIn: 'demo' })
    await openSchedule(page, 'Desk charger')
    const s = screen(page)
    await expect(s.getByTestId('time-kj')).toContainText('07:30')
    await expect(s.getByTestId('repeat-kj')).toContainText('Customize')
    await expect(s.getByTestId('time-gj')).toContainText('23:00')
    await expect(s.getByTestId('repeat-gj')).toContainText('Every Day')
    await page.screenshot({ path: '/tmp/shot-schedule.png' })

    await s.getByTestId('repeat-kj').click()
    await expect(page.getByTestId('repeat-popup').locator('.marked')).toHaveText('Customize')
    // Changing from custom to daily turns the repeat from 3 to 2 and has to drop the stored
    // weekdays from the request.
    await page.getByTestId('repeat-popup').getByRole('button', { name: 'Every Day' }).click()
    await server.fault({ path: 'api/front/device-config-time/up', kind: 'refuse', msg: 'Schedule locked', times: 1 })
    await s.getByTestId('save').click()
    await expect(modal(page)).toContainText('Schedule locked')
    await modal(page).getByRole('button').click()
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/equipment/switch')
    // The retry comes 1.1 seconds after the dialog is closed, so this test tells nothing about a
    // save pressed sooner.
    await page.waitForTimeout(1100)
    await s.getByTestId('save').click()
    await expect(toast(page)).toHaveText('Successfully set')
    const ups = await server.requests('api/front/device-config-time/up')
    // Both attempts carry the same values, so the refused save neither lost the id nor reset the
    // changed repeat.
    expect(ups.map((r) => [r.fields.timeId, r.fields.kjZq, r.fields.kjValue])).toEqual([
      ['7001', '2', ''],
      ['7001', '2', ''],
    ])
  })

  test('without a region the prompt leaves on cancel and opens the region picker on confirm', async ({ app, page, server }) => {
    await app.open({ signedIn: 'google' })
    await openSchedule(page, 'Google desk')
    await expect(modal(page)).toContainText('The current region is not set.')
    await expect(screen(page).getByTestId('region-row')).toContainText('Not set')
    await modal(page).getByRole('button', { name: 'Cancel' }).click()
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/equipment/details')

    // Cancelling settles nothing for later visits: opening the screen again brings the prompt
    // back.
    await screen(page).locator('.dt-op', { hasText: 'On-Off setup' }).click()
    await modal(page).getByRole('button', { name: 'Go to settings' }).click()
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/user/areaCode')
    // Back with the region still unset, the prompt comes again.
    await app.back()
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/equipment/switch')
    await expect(modal(page)).toContainText('The current region is not set.')
  })

  test('a failed account call leaves the schedule unasked and the defaults in place', async ({ app, page, server }) => {
    await app.open({ signedIn: 'demo' })
    // Set after the app has opened, so that the single failure is left for the account call made
    // when the schedule screen opens.
    await server.fault({ path: 'api/front/login/getAccountInfo', kind: 'http500', times: 1 })
    await openSchedule(page, 'Desk charger')
    await expect(modal(page)).toBeVisible()
    await modal(page).getByRole('button').click()
    expect(await server.requests('api/front/device-config-time/getKey')).toEqual([])
    // This charger has a stored time of 07:30, so a missing time row shows that the stored
    // schedule was not loaded.
    await expect(screen(page).getByTestId('time-kj')).toHaveCount(0)
  })
})
