import type { Page } from '@playwright/test'
import { test, expect, type App, type Server } from './fixtures'
import { holdClock, runClockUntil, screen } from './helpers'
import { strToHex } from '../src/provisioning/frame'

const NEW_FORM = 'PLC8A10001'
const OLD_FORM = 'PLC8A10002'
const HOME_WIFI = 'Café & Co #2'
// Every character that has broken a route or a form somewhere: & = # % + " a blank, an ideograph, an emoji.
const PASSWORD = 'Zq7&=#%+ "中🔑x'

type ChargerPatch = { reply?: string; confirm?: string; lateMs?: number; deviceRjBb?: string }

async function charger(server: Server, deviceNo: string, patch: ChargerPatch) {
  const res = await fetch(`${server.url}/__test/provisioning/charger`, { method: 'POST', body: JSON.stringify({ deviceNo, ...patch }) })
  expect(res.ok).toBe(true)
}

type Seen = { frames: { ok: boolean; form?: string }[]; connections: number }

/** What a charger saw since this was called (the simulators live as long as the worker's stand-in). */
async function watchCharger(server: Server, deviceNo: string): Promise<() => Promise<Seen>> {
  const read = async (): Promise<Seen> => (await fetch(`${server.url}/__test/provisioning/frames?deviceNo=${deviceNo}`)).json()
  const base = await read()
  return async () => {
    const now = await read()
    return { frames: now.frames.slice(base.frames.length), connections: now.connections - base.connections }
  }
}

const onRoute = (page: Page, route: string) => expect(screen(page)).toHaveAttribute('data-route', route)

/** The add screen, the networking step and the hotspot step up to its "To connect". */
async function throughLookup(app: App, deviceNo: string, opened = false) {
  const { page } = app
  if (!opened) await app.open({ signedIn: 'demo', route: 'pages/equipment/add' })
  await onRoute(page, 'pages/equipment/add')
  await screen(page).locator('[data-test="device-no"]').fill(deviceNo.toLowerCase())
  await screen(page).getByRole('button', { name: 'Sure' }).click()
  await onRoute(page, 'pages/equipment/addNetworking')
  await screen(page).getByRole('button', { name: 'Next' }).click()
  await onRoute(page, 'pages/equipment/addConnectWifi')
}

/** "To connect": the simulated phone's Wi-Fi settings, a network joined there, and back to the app. */
async function joinInSettings(page: Page, ssid: string) {
  await screen(page).getByRole('button', { name: 'To connect' }).click()
  const panel = page.getByTestId('sim-wifi-panel')
  await panel.locator(`[data-testid="sim-wifi-network"][data-ssid="${ssid}"]`).first().click()
  await panel.getByTestId('sim-wifi-back').click()
  await expect(panel).toHaveCount(0)
}

/** Through the hotspot step onto the provisioning screen, then the home Wi-Fi picked and its password typed. */
async function toProvisioning(app: App, deviceNo: string, hotspot: string, password = PASSWORD, opened = false) {
  const { page } = app
  await throughLookup(app, deviceNo, opened)
  await joinInSettings(page, hotspot)
  await screen(page).getByRole('button', { name: 'Next' }).click()
  await onRoute(page, 'pages/equipment/addCode')
  await screen(page).getByTestId('wifi-picker').click()
  await page.locator('.van-action-sheet__item', { hasText: HOME_WIFI }).first().click()
  await expect(screen(page).getByTestId('wifi-picker')).toContainText(HOME_WIFI)
  await screen(page).getByTestId('wifi-password').fill(password)
}

const next = (page: Page) => screen(page).getByRole('button', { name: 'Next' }).click()

/** Every form in which the password could leak: its text, its percent-encoding, its bytes as hex in a row, as JSON pieces or comma-separated. */
function passwordForms(password: string): string[] {
  const pieces = strToHex(password)
  return [
    password,
    encodeURIComponent(password),
    pieces.join(''),
    pieces.join('').toUpperCase(),
    pieces.map((p) => `"${p}"`).join(','),
    pieces.join(','),
  ]
}

function watchConsole(page: Page): string[] {
  const lines: string[] = []
  page.on('console', (m) => lines.push(m.text()))
  page.on('pageerror', (e) => lines.push(String(e)))
  return lines
}

test.describe('adding a charger', () => {
  test('a full add ends on success, remembers the Wi-Fi and lists the charger at home', async ({ app, page, server }) => {
    const consoleLines = watchConsole(page)
    const seen = await watchCharger(server, NEW_FORM)
    await toProvisioning(app, NEW_FORM, 'PELMORA-10001')
    await next(page)
    await expect(screen(page).getByTestId('progress')).toBeVisible()
    await onRoute(page, 'pages/equipment/addSuccess')
    await expect(screen(page)).toContainText('Device added successfully')
    await expect(screen(page).getByRole('button', { name: 'Select device group' })).toBeVisible()

    // The frame reached the charger, and the phone left its hotspot.
    expect((await seen()).frames).toEqual([expect.objectContaining({ ok: true, form: 'new' })])
    expect(await page.evaluate(() => localStorage.getItem('sim:ssid'))).not.toBe('PELMORA-10001')
    // The device channel heard the login message, fields in their order.
    const channel = (await (await fetch(`${server.url}/__test/provisioning/channel`)).json()) as { channel: string; message: string }[]
    expect(channel[0]).toEqual(
      expect.objectContaining({ channel: `1001_${NEW_FORM}`, message: JSON.stringify({ deviceNo: NEW_FORM, type: 'login', userId: '1001', value: HOME_WIFI }) }),
    )
    // The remembered list is sealed: neither the plain storage nor the address holds the password.
    const stored = await page.evaluate(() => ({ ...localStorage }))
    expect(stored.wifiList).toBeUndefined()
    for (const form of passwordForms(PASSWORD)) {
      expect(JSON.stringify(stored)).not.toContain(form)
      expect(page.url()).not.toContain(form)
      expect(consoleLines.join('\n')).not.toContain(form)
    }

    await screen(page).getByRole('button', { name: 'Return home' }).click()
    await onRoute(page, 'pages/index/index')
    await expect(screen(page).locator('[data-testid="device-card"]', { hasText: NEW_FORM })).toBeVisible()

    // The next add (after a restart of the app) fills the remembered password in when the same network is picked.
    await page.evaluate(() => (location.hash = '#/pages/equipment/add'))
    await page.reload()
    await toProvisioning(app, OLD_FORM, 'PELMORA-10002', '', true)
    await screen(page).getByTestId('wifi-picker').click()
    await page.locator('.van-action-sheet__item', { hasText: HOME_WIFI }).first().click()
    await expect(screen(page).getByTestId('wifi-password')).toHaveValue(PASSWORD)
  })

  test('a charger that drops the connection after the frame is added as after a reply', async ({ app, page, server }) => {
    await charger(server, NEW_FORM, { reply: 'drop' })
    const seen = await watchCharger(server, NEW_FORM)
    await toProvisioning(app, NEW_FORM, 'PELMORA-10001')
    await next(page)
    await onRoute(page, 'pages/equipment/addSuccess')
    expect(await seen()).toEqual({ frames: [expect.objectContaining({ ok: true })], connections: 1 })
  })

  test('a charger that takes the frame and stays silent is given up on, and the run goes on to its confirmation', async ({ app, page, server }) => {
    await charger(server, NEW_FORM, { reply: 'silent' })
    const seen = await watchCharger(server, NEW_FORM)
    await page.clock.install()
    await toProvisioning(app, NEW_FORM, 'PELMORA-10001')
    await holdClock(page)
    await next(page)
    // The relay makes the connection in real time while the page's clock stands, so no attempt's deadline passes first;
    // the send then waits 1500 ms of page time.
    await expect.poll(async () => (await seen()).connections).toBe(1)
    await runClockUntil(page, async () => (await seen()).frames.length === 1)
    // Without a reply or a drop the phone stays on the hotspot...
    await page.clock.runFor(5000)
    await onRoute(page, 'pages/equipment/addCode')
    // ...until the silence counts as a drop: it leaves the hotspot and the confirmation comes on the device channel.
    await page.clock.runFor(15000)
    // The confirmation's own steps follow the device channel: time runs on from here.
    await page.clock.resume()
    await onRoute(page, 'pages/equipment/addSuccess')
  })

  test('a number pasted with line breaks is looked up without them, every other character kept', async ({ app, page, server }) => {
    await app.open({ signedIn: 'demo', route: 'pages/equipment/add' })
    await onRoute(page, 'pages/equipment/add')
    const field = screen(page).locator('[data-test="device-no"]')
    await field.focus()
    await page.keyboard.insertText(`${NEW_FORM.slice(0, 5)}\r\n${NEW_FORM.slice(5)}\n`)
    await expect(field).toHaveValue(NEW_FORM)
    await screen(page).getByRole('button', { name: 'Sure' }).click()
    await onRoute(page, 'pages/equipment/addNetworking')
    expect((await server.requests('api/front/device/getScanDeviceNo')).map((r) => r.fields.deviceNo)).toEqual([NEW_FORM])
  })

  test('with the TCP relay code unable to load, the run tries again and ends on the failure screen', async ({ app, page }) => {
    await page.route('**/assets/tcp-*.js', (route) => route.abort())
    await page.clock.install()
    await toProvisioning(app, NEW_FORM, 'PELMORA-10001')
    await holdClock(page)
    await next(page)
    await runClockUntil(page, async () => (await screen(page).getAttribute('data-route')) === 'pages/equipment/addFail')
    await expect(screen(page)).toContainText('Failed to add device')
  })

  test('a wrong network joined in the settings shows the mismatch modal and keeps "To connect"', async ({ app, page, server }) => {
    const seen = await watchCharger(server, NEW_FORM)
    await throughLookup(app, NEW_FORM)
    await joinInSettings(page, 'Home-WiFi')
    const modal = page.getByRole('dialog')
    await expect(modal).toContainText('Kind reminder')
    await expect(modal).toContainText('The wifi name you are connected to is inconsistent with “PELMORA-10001” , please reconnect.')
    await modal.getByRole('button', { name: 'Confirm' }).click()
    await expect(screen(page).getByRole('button', { name: 'To connect' })).toBeVisible()
    await expect(screen(page).getByRole('button', { name: 'Next' })).toHaveCount(0)
    // Joining the right one afterwards brings Next.
    await joinInSettings(page, 'PELMORA-10001')
    await expect(screen(page).getByRole('button', { name: 'Next' })).toBeVisible()
    expect((await seen()).connections).toBe(0)
  })

  test('credentials too long for the old frame form are refused before any connection; shorter ones go', async ({ app, page, server }) => {
    const room = 38 - strToHex(HOME_WIFI).length
    const seen = await watchCharger(server, OLD_FORM)
    await toProvisioning(app, OLD_FORM, 'PELMORA-10002', 'p'.repeat(room + 1))
    await next(page)
    await expect(page.locator('.van-toast')).toContainText('The WiFi account password is too long')
    await expect(screen(page).getByRole('button', { name: 'Next' })).toBeVisible()
    expect((await seen()).connections).toBe(0)

    await screen(page).getByTestId('wifi-password').fill('p'.repeat(room))
    await next(page)
    await onRoute(page, 'pages/equipment/addSuccess')
    expect((await seen()).frames).toEqual([expect.objectContaining({ ok: true, form: 'old' })])
  })

  test('with no word on the device channel, the bind query 90 s after the TCP leg finds the charger bound', async ({ app, page, server }) => {
    await charger(server, NEW_FORM, { confirm: 'silent' })
    const seen = await watchCharger(server, NEW_FORM)
    await page.clock.install()
    await toProvisioning(app, NEW_FORM, 'PELMORA-10001')
    await holdClock(page)
    await next(page)
    // The relay makes the connection in real time while the page's clock stands, so no attempt's deadline passes first;
    // the send then waits 1500 ms of page time.
    await expect.poll(async () => (await seen()).connections).toBe(1)
    await runClockUntil(page, async () => (await seen()).frames.length === 1)
    await expect.poll(async () => (await fetch(`${server.url}/__test/provisioning/channel`).then((r) => r.json())).length).toBeGreaterThan(0)
    await page.clock.runFor(88000)
    expect(await server.requests('api/front/device/getIsBind')).toHaveLength(0)
    await expect(screen(page).getByTestId('progress-figure')).toHaveText(/^(\d+)%$/)
    await page.clock.runFor(3000)
    await onRoute(page, 'pages/equipment/addSuccess')
    expect(await server.requests('api/front/device/getIsBind')).toHaveLength(1)
  })

  test('a refused bind ends on the failure screen, which uploads the log once without the password', async ({ app, page, server }) => {
    const consoleLines = watchConsole(page)
    await charger(server, NEW_FORM, { confirm: 'refuse' })
    await toProvisioning(app, NEW_FORM, 'PELMORA-10001')
    await next(page)
    await onRoute(page, 'pages/equipment/addFail')
    await expect(screen(page)).toContainText('Failed to add device')

    await expect.poll(async () => (await server.requests('api/front/device-tcp-log/saveAppTcpLog')).length).toBe(1)
    const [upload] = await server.requests('api/front/device-tcp-log/saveAppTcpLog')
    expect(Object.keys(upload!.fields)).toEqual(['agentId', 'deviceNo', 'type', 'content'])
    expect(upload!.fields).toMatchObject({ deviceNo: NEW_FORM, type: '绑定' })
    const lines = JSON.parse(String(upload!.fields.content)) as string[]
    expect(lines[0]).toMatch(/^与TCP进行连接了---/)
    expect(lines.some((l) => l.startsWith('服务器返回的数据"0"'))).toBe(true)
    // The frame line keeps the length byte and masks every password byte.
    const frameLine = lines.find((l) => l.startsWith('tcp发送指令了内容'))!
    expect(frameLine).toContain('"**"')
    for (const form of passwordForms(PASSWORD)) {
      expect(String(upload!.fields.content)).not.toContain(form)
      expect(consoleLines.join('\n')).not.toContain(form)
    }

    // The hidden corner opens the log on the fifth tap.
    const corner = screen(page).getByTestId('log-tap')
    for (let i = 0; i < 4; i++) await corner.click()
    await expect(screen(page).getByTestId('log-view')).toHaveCount(0)
    await corner.click()
    await expect(screen(page).getByTestId('log-view')).toContainText('日志数据：')
    await expect(screen(page).getByTestId('log-view')).toContainText('与TCP进行连接了')

    // Re-add starts afresh; the stored log is gone with the failure screen.
    await screen(page).getByRole('button', { name: 'Re-add' }).click()
    await onRoute(page, 'pages/equipment/add')
    expect(await page.evaluate(() => localStorage.getItem('addLogList'))).toBeNull()
    expect(await server.requests('api/front/device-tcp-log/saveAppTcpLog')).toHaveLength(1)
  })
})

test.describe('the wizard off Wi-Fi', () => {
  test('the add screen raises the not-on-Wi-Fi prompt, whose button leads to the Wi-Fi settings', async ({ app, page }) => {
    await app.open({ signedIn: 'demo', route: 'pages/equipment/add', storage: { 'sim:network': '4g' } })
    await onRoute(page, 'pages/equipment/add')
    const prompt = page.locator('.not-wifi')
    await expect(prompt).toBeVisible()
    await prompt.getByRole('button').click()
    await expect(page.getByTestId('sim-wifi-panel')).toBeVisible()
    await expect(prompt).toBeHidden()
  })
})
