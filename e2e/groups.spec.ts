import type { Page } from '@playwright/test'
import { test, expect, type App } from './fixtures'
import { openFromCardMenu, opened } from './helpers'

const cards = (page: Page) => page.locator('.page-host:visible [data-testid="device-card"]')
const route = (page: Page) => page.locator('.page-host:visible')
const dialog = (page: Page) => page.locator('.van-dialog:visible')
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
const sortNames = (app: App) => app.screen().locator('.sort-row .name')

async function openGrouping(app: App, page: Page) {
  await app.open({ signedIn: 'demo' })
  await expect(cards(page)).toHaveCount(20)
  await page.getByTestId('group-menu').click()
  await page.getByTestId('group-overlay').locator('.gm-manage').click()
  await expect(route(page)).toHaveAttribute('data-route', 'pages/index/grouping')
  await expect(sortNames(app)).toHaveCount(4)
}

/** Opens the group choice from a card's menu on the home list. */
async function openChoice(app: App, name: string) {
  await openFromCardMenu(app, name, 'Group management', 'pages/user/z_setFz')
}

const checked = (app: App) => app.screen().locator('.choice-row:has(.van-radio__icon--checked) .name')

test.describe('group management', () => {
  test('lists fixed groups as rows and own groups to sort; add refuses an empty name and adds once', async ({ app, page, server }) => {
    await page.clock.install()
    await openGrouping(app, page)
    await expect(app.screen().locator('.fixed-row')).toHaveText([/All devices\s*24\s+devices/])
    await expect(sortNames(app)).toHaveText(['Home', 'Office', 'Workshop', 'Garden'])
    await expect(app.screen()).not.toContainText('Shared in')
    await page.screenshot({ path: '/tmp/shots-groups/grouping.png' })

    await app.screen().locator('.group-add').click()
    await expect(dialog(page)).toContainText('Add group')
    await dialog(page).getByRole('button', { name: 'Sure' }).click()
    await expect(toast(page, 'Please enter a group name.')).toBeVisible()
    await expect(dialog(page)).toBeVisible()
    await dialog(page).locator('input').fill('Tools & Co')
    await dialog(page).getByRole('button', { name: 'Sure' }).dblclick()
    await expect(toast(page, 'Added successfully')).toBeVisible()
    await expect(dialog(page)).toHaveCount(0)
    expect((await server.requests('api/front/device-group/add')).map((r) => r.fields.groupName)).toEqual(['Tools & Co'])
    await page.clock.runFor(1500)
    await expect(sortNames(app)).toHaveText(['Home', 'Office', 'Workshop', 'Garden', 'Tools & Co'])
  })

  test('rename shows the current name and posts even when unchanged; a refusal still closes the dialog', async ({ app, page, server }) => {
    await openGrouping(app, page)
    await app.screen().locator('.sort-row', { hasText: 'Office' }).locator('.body').click()
    await expect(dialog(page)).toContainText('Edit group')
    await expect(dialog(page).locator('input')).toHaveValue('Office')
    await dialog(page).getByRole('button', { name: 'Sure' }).click()
    await expect(toast(page, 'Edited successfully')).toBeVisible()
    const up = await server.requests('api/front/device-group/up')
    expect(up.map((r) => [r.fields.groupId, r.fields.groupName])).toEqual([['13', 'Office']])

    await server.fault({ path: 'api/front/device-group/up', kind: 'refuse', msg: 'Name taken', times: 1 })
    await app.screen().locator('.sort-row', { hasText: 'Garden' }).locator('.body').click()
    await dialog(page).locator('input').fill('Yard')
    await dialog(page).getByRole('button', { name: 'Sure' }).click()
    const refusal = page.locator('.van-dialog:visible', { hasText: 'Name taken' })
    await expect(refusal).toBeVisible()
    await refusal.getByRole('button').click()
    await expect(dialog(page)).toHaveCount(0)
    await expect(toast(page, 'Edited successfully')).toHaveCount(0)
    await expect(sortNames(app)).toHaveText(['Home', 'Office', 'Workshop', 'Garden'])
  })

  test('delete asks with the name; cancel sends nothing, confirm removes the group', async ({ app, page, server }) => {
    await openGrouping(app, page)
    const garden = app.screen().locator('.sort-row', { hasText: 'Garden' })
    await garden.locator('.remove').click()
    await expect(dialog(page)).toContainText('Note:')
    await expect(dialog(page)).toContainText('Are you sure you want to delete the group "Garden"?')
    await dialog(page).getByRole('button', { name: 'Cancel' }).click()
    expect(await server.requests('api/front/device-group/del')).toHaveLength(0)
    await garden.locator('.remove').click()
    await dialog(page).getByRole('button', { name: 'Confirm' }).click()
    await expect(sortNames(app)).toHaveText(['Home', 'Office', 'Workshop'])
    expect((await server.requests('api/front/device-group/del')).map((r) => r.fields.groupId)).toEqual(['16'])
  })

  test("dragging the third group to the top posts its id and the first one's, then shows the server's order", async ({ app, page, server }) => {
    await openGrouping(app, page)
    const handle = app.screen().locator('.sort-row', { hasText: 'Workshop' }).locator('.handle')
    const box = (await handle.boundingBox())!
    await opened(page)
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - (132 * i) / 10)
    await page.mouse.up()
    await expect.poll(async () => (await server.requests('api/front/device-group/sort')).map((r) => [r.fields.currentId, r.fields.targetId])).toEqual([['14', '12']])
    await expect(sortNames(app)).toHaveText(['Workshop', 'Home', 'Office', 'Garden'])
    // The home list's tabs follow the new order.
    await app.back()
    await expect(page.locator('.ht-tab')).toHaveText(['All devices', 'Workshop', 'Home', 'Office', 'Garden'])
  })
})

test.describe('group choice', () => {
  test("marks the charger's group, offers no shared group, and Sure posts once then goes home", async ({ app, page, server }) => {
    await openChoice(app, 'Desk charger')
    await expect(app.screen().locator('.choice-row .name')).toHaveText(['All devices', 'Home', 'Office', 'Workshop', 'Garden'])
    await expect(checked(app)).toHaveText(['Home'])
    await page.screenshot({ path: '/tmp/shots-groups/choice.png' })
    await app.screen().locator('.choice-row', { hasText: 'Office' }).click()
    await expect(checked(app)).toHaveText(['Office'])
    await app.screen().getByRole('button', { name: 'Sure' }).dblclick()
    await expect(toast(page, 'Successfully set')).toBeVisible()
    await expect(route(page)).toHaveAttribute('data-route', 'pages/index/index')
    const sent = await server.requests('api/front/device/addGroupDevice')
    expect(sent.map((r) => r.fields)).toEqual([{ groupId: '13', deviceId: '2002', cabinetId: '', agentId: expect.any(String) }])
    await page.getByTestId('group-menu').click()
    await expect(page.getByTestId('group-overlay').locator('.gm-row').nth(1)).toHaveText(/Home\s*7/)
    await expect(page.getByTestId('group-overlay').locator('.gm-row').nth(2)).toHaveText(/Office\s*4/)
  })

  test('a cabinet posts an empty deviceId; a group added here is listed later and not chosen', async ({ app, page, server }) => {
    await page.clock.install()
    await openChoice(app, 'Lobby cabinet')
    await expect(checked(app)).toHaveText(['Office'])
    await app.screen().locator('.group-add').click()
    await dialog(page).locator('input').fill('Lobby')
    await dialog(page).getByRole('button', { name: 'Sure' }).click()
    await expect(toast(page, 'Added successfully')).toBeVisible()
    await page.clock.runFor(1500)
    await expect(app.screen().locator('.choice-row .name')).toHaveText(['All devices', 'Home', 'Office', 'Workshop', 'Garden', 'Lobby'])
    await expect(checked(app)).toHaveText(['Office'])
    await app.screen().getByRole('button', { name: 'Sure' }).click()
    await expect(toast(page, 'Successfully set')).toBeVisible()
    const sent = await server.requests('api/front/device/addGroupDevice')
    expect(sent.map((r) => [r.fields.groupId, r.fields.deviceId, r.fields.cabinetId])).toEqual([['13', '', '501']])
  })

  test('a failed current-group answer marks nothing, and Sure asks for a group before sending', async ({ app, page, server }) => {
    await server.fault({ path: 'api/front/device/getByIds', kind: 'http500', times: 1 })
    await openChoice(app, 'Desk charger')
    await expect(dialog(page)).toContainText('System maintenance, please wait.')
    await dialog(page).getByRole('button').click()
    await expect(app.screen().locator('.choice-row')).toHaveCount(5)
    await expect(checked(app)).toHaveCount(0)
    await app.screen().getByRole('button', { name: 'Sure' }).click()
    await expect(toast(page, 'Select device group')).toBeVisible()
    expect(await server.requests('api/front/device/addGroupDevice')).toHaveLength(0)
  })
})
