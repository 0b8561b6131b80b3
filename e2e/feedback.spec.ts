import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect, type App, type Server } from './fixtures'
import { modal, pullDown, screen, title, toast } from './helpers'
import { UPLOAD_MARKERS } from '../dev/server/routes/profile'

const PNG = readFileSync(resolve(import.meta.dirname, '..', 'public/static/images/user1.png'))
const picture = (name: string, buffer: Buffer = PNG) => ({ name, mimeType: 'image/png', buffer })

const tiles = (page: Page) => screen(page).locator('.fb-tile:not(.fb-add)')
const addTile = (page: Page) => screen(page).locator('[data-test="add"]')

async function openList(app: App, signedIn: 'demo' | 'google' = 'demo') {
  await app.open({ signedIn, route: 'pages/user/feedbackList' })
  await expect(screen(app.page)).toHaveAttribute('data-route', 'pages/user/feedbackList')
  await expect(title(app.page)).toHaveText('Feedback')
}

async function openForm(app: App) {
  await openList(app)
  await screen(app.page).locator('[data-test="create"]').click()
  await expect(title(app.page)).toHaveText('Add feedback')
}

/** Picks files through the action sheet's Photo or Video entry. */
async function pick(page: Page, action: 'Photo' | 'Video', files: Parameters<import('@playwright/test').FileChooser['setFiles']>[0]) {
  await addTile(page).click()
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet').getByText(action, { exact: true }).click()
  const c = await chooser
  await c.setFiles(files)
  return c
}

/** A short WebM made by the browser itself, so its first frame can be drawn. */
async function webm(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 64
    canvas.height = 48
    const g = canvas.getContext('2d')!
    const rec = new MediaRecorder(canvas.captureStream(15), { mimeType: 'video/webm' })
    const chunks: Blob[] = []
    rec.ondataavailable = (e) => chunks.push(e.data)
    const stopped = new Promise((r) => (rec.onstop = r))
    rec.start()
    for (let i = 0; i < 8; i++) {
      g.fillStyle = i % 2 ? '#d7000f' : '#0050d7'
      g.fillRect(0, 0, 64, 48)
      await new Promise((r) => setTimeout(r, 60))
    }
    rec.stop()
    await stopped
    return Array.from(new Uint8Array(await new Blob(chunks).arrayBuffer()))
  })
  return Buffer.from(bytes)
}

async function fill(page: Page, kind: string, content: string, contact: string) {
  await screen(page).getByRole('radio', { name: kind }).click()
  await screen(page).locator('[data-test="content"]').fill(content)
  await screen(page).locator('[data-test="contact"]').fill(contact)
}

async function uploads(server: Server): Promise<{ path: string }[]> {
  return (await fetch(`${server.url}/__test/uploads`)).json()
}

test.describe('feedback list', () => {
  test('pages of ten, the next page at the bottom, and page 1 again on return', async ({ app, page, server }) => {
    await openList(app)
    const cards = screen(page).locator('[data-test="card"]')
    await expect(cards).toHaveCount(10)
    await expect(cards.first()).toContainText('Product suggestion')
    await expect(cards.first()).toContainText('Feedback time：2026-12-20 10:30:00')
    await expect(cards.first().locator('[data-test="picture"]')).toHaveCount(2)
    await expect(cards.first().locator('img.st-pic').first()).toHaveAttribute('src', `${server.url}/static/images/login_logo.png`)
    await page.screenshot({ path: '/tmp/profile/shot-feedbackList.png' })
    await screen(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(cards).toHaveCount(12)
    const lists = await server.requests('api/front/feedback/getPageList')
    expect(lists.map((r) => [r.fields.offset, r.fields.limit])).toEqual([['1', '10'], ['2', '10']])
    // At the end nothing more is asked.
    await screen(page).evaluate((el) => el.scrollTo(0, 0))
    await screen(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(300)
    expect(await server.requests('api/front/feedback/getPageList')).toHaveLength(2)

    await cards.nth(11).click()
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/user/feedbackDetails')
    await app.back()
    await expect(cards).toHaveCount(10)
  })

  test('pull-down asks page 1 again and stops its indicator whatever the answer', async ({ app, page, server }) => {
    await openList(app)
    const cards = screen(page).locator('[data-test="card"]')
    await expect(cards).toHaveCount(10)
    await server.fault({ path: 'api/front/feedback/getPageList', kind: 'refuse', msg: 'List unavailable', times: 1 })
    await pullDown(page)
    await expect(modal(page)).toContainText('List unavailable')
    await expect(screen(page).locator('.page-pull-head')).toHaveText('')
    await modal(page).getByRole('button').click()
    await expect(modal(page)).toHaveCount(0)
    await page.waitForTimeout(500)
    await pullDown(page)
    await expect(cards).toHaveCount(10)
    await expect(screen(page).locator('.page-pull-head')).toHaveText('')
    const lists = await server.requests('api/front/feedback/getPageList')
    expect(lists.map((r) => r.fields.offset)).toEqual(['1', '1', '1'])
  })

  test('an account without feedback shows the empty state and the way to the form', async ({ app, page }) => {
    await openList(app, 'google')
    await expect(screen(page).locator('[data-test="empty"]')).toContainText('No feedback yet')
    await screen(page).locator('[data-test="create"]').click()
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/user/feedback')
  })
})

test.describe('feedback form', () => {
  test('checks in order, then sends pictures and a video in their order and shows them on the list', async ({ app, page, server }) => {
    await openForm(app)
    const submit = () => screen(page).locator('[data-test="submit"]').click()
    await submit()
    await expect(toast(page, 'Please select the type of feedback.')).toBeVisible()
    await screen(page).getByRole('radio', { name: 'Bug feedback' }).click()
    await expect(screen(page).getByRole('radio', { name: 'Bug feedback' })).toHaveAttribute('aria-checked', 'true')
    await submit()
    await expect(toast(page, 'Please enter your feedback.')).toBeVisible()
    await screen(page).locator('[data-test="content"]').fill('Port 2 <b>stops</b> at 80%')
    await submit()
    await expect(toast(page, 'Please enter your contact information.')).toBeVisible()
    await screen(page).locator('[data-test="contact"]').fill('+44 7700 900123')

    await pick(page, 'Photo', [picture('a.png'), picture('b.png')])
    await expect(tiles(page)).toHaveCount(2)
    const video = await webm(page)
    await pick(page, 'Video', { name: 'clip.webm', mimeType: 'video/webm', buffer: video })
    await expect(tiles(page)).toHaveCount(3)
    const videoTile = tiles(page).nth(2)
    await expect(videoTile).toHaveAttribute('data-test', 'video')
    await expect(videoTile.locator('.fb-pic')).toHaveAttribute('src', /^data:image\/jpeg;base64,/)
    await page.screenshot({ path: '/tmp/profile/shot-feedbackForm.png' })

    await submit()
    await expect(modal(page)).toContainText('Feedback submitted successfully')
    await modal(page).getByRole('button', { name: 'Confirm' }).click()
    await expect(screen(page)).toHaveAttribute('data-route', 'pages/user/feedbackList')

    const stored = (await uploads(server)).map((u) => u.path)
    expect(stored).toHaveLength(3)
    const [add] = await server.requests('api/front/feedback/add')
    expect(add?.fields).toMatchObject({ feedbackType: '2', feedbackContent: 'Port 2 <b>stops</b> at 80%', feedbackPhone: '+44 7700 900123' })
    const paths = add!.fields.feedbackImg as string[]
    // Item order: the two pictures, then the video file (not its first frame).
    expect(paths.map((p) => p.split('.').pop())).toEqual(['png', 'png', 'webm'])
    expect([...paths].sort()).toEqual([...stored].sort())

    const first = screen(page).locator('[data-test="card"]').first()
    await expect(first).toContainText('Bug feedback')
    await expect(first.locator('.fl-content')).toHaveText('Port 2 <b>stops</b> at 80%')
    await expect(first.locator('[data-test="picture"]')).toHaveCount(2)
    await expect(first.locator('[data-test="video"]')).toHaveCount(1)

    // The detail plays the video in its popup; closing the popup stops it.
    await first.click()
    await expect(title(page)).toHaveText('Feedback details')
    await expect(screen(page).locator('[data-test="kind"]')).toHaveText('Bug feedback')
    await screen(page).locator('[data-test="video"]').click()
    const player = page.locator('[data-test="player"]')
    await expect(player).toHaveAttribute('src', `${server.url}/${paths[2]}`)
    await page.locator('.van-overlay:visible').last().click({ position: { x: 10, y: 10 } })
    await expect(player).toHaveCount(0)
    // A picture opens the preview on itself, with only the pictures to swipe through.
    const popup = page.waitForEvent('popup')
    await screen(page).locator('[data-test="picture"]').nth(1).click()
    expect((await popup).url()).toBe(`${server.url}/${paths[1]}`)
  })

  test('nine items hide the add tile; the picker offers only what is left', async ({ app, page }) => {
    await openForm(app)
    const seven = Array.from({ length: 7 }, (_, i) => picture(`p${i}.png`))
    await pick(page, 'Photo', seven)
    await expect(tiles(page)).toHaveCount(7)
    const chooser = await pick(page, 'Photo', [picture('x.png'), picture('y.png'), picture('z.png')])
    expect(chooser.isMultiple()).toBe(true)
    // Three chosen, two taken.
    await expect(tiles(page)).toHaveCount(9)
    await expect(addTile(page)).toHaveCount(0)
    await tiles(page).nth(4).locator('.fb-close').click()
    await expect(tiles(page)).toHaveCount(8)
    await expect(addTile(page)).toBeVisible()
  })

  test('a refused upload says the server\'s words and sends nothing; a page that is not JSON says maintenance; the next try sends', async ({ app, page, server }) => {
    await openForm(app)
    await fill(page, 'Other feedback', 'The app is slow', 'me@example.com')
    await pick(page, 'Photo', [picture('good.png'), picture('bad.png', Buffer.from(UPLOAD_MARKERS.refuse)), picture('good2.png')])
    await screen(page).locator('[data-test="submit"]').click()
    await expect(modal(page)).toContainText('The file could not be stored')
    await expect(modal(page)).not.toContainText('timed out')
    await modal(page).getByRole('button').click()
    expect(await server.requests('api/front/feedback/add')).toHaveLength(0)
    await expect(screen(page).locator('[data-test="content"]')).toHaveValue('The app is slow')
    await expect(tiles(page)).toHaveCount(3)

    await tiles(page).nth(1).locator('.fb-close').click()
    await pick(page, 'Photo', [picture('gateway.png', Buffer.from(UPLOAD_MARKERS.notJson))])
    // Submit opens again once the last try's guard has let go.
    await expect(async () => {
      if (!(await modal(page).isVisible())) await screen(page).locator('[data-test="submit"]').click()
      await expect(modal(page)).toContainText('System maintenance, please wait.', { timeout: 1000 })
    }).toPass()
    await modal(page).getByRole('button').click()
    expect(await server.requests('api/front/feedback/add')).toHaveLength(0)

    await tiles(page).nth(2).locator('.fb-close').click()
    await page.waitForTimeout(1000)
    await screen(page).locator('[data-test="submit"]').click()
    await expect(modal(page)).toContainText('Feedback submitted successfully')
    const [add] = await server.requests('api/front/feedback/add')
    expect(add?.fields.feedbackImg).toHaveLength(2)
  })

  test('a refused send keeps everything; a double tap sends once; submitting again works after the answer', async ({ app, page, server }) => {
    await openForm(app)
    await fill(page, 'Product suggestion', 'Dark mode please', 'me@example.com')
    await pick(page, 'Photo', [picture('a.png')])
    await server.fault({ path: 'api/front/feedback/add', kind: 'refuse', msg: 'Feedback is closed today', times: 1 })
    await screen(page).locator('[data-test="submit"]').dblclick()
    await expect(modal(page)).toContainText('Feedback is closed today')
    await modal(page).getByRole('button').click()
    expect(await server.requests('api/front/feedback/add')).toHaveLength(1)
    await expect(tiles(page)).toHaveCount(1)
    await page.waitForTimeout(1000)
    await screen(page).locator('[data-test="submit"]').click()
    await expect(modal(page)).toContainText('Feedback submitted successfully')
    // Every item is uploaded again on the new try.
    expect(await uploads(server)).toHaveLength(2)
    // Sent as text and shown as text.
    await modal(page).getByRole('button').click()
    await expect(screen(page).locator('[data-test="card"]').first()).toContainText('Dark mode please')
  })

  test('a video whose first frame cannot be drawn keeps a placeholder tile and is sent', async ({ app, page, server }) => {
    await openForm(app)
    await fill(page, 'Bug feedback', 'Video attached', 'me@example.com')
    await pick(page, 'Video', { name: 'broken.mp4', mimeType: 'video/mp4', buffer: Buffer.from('not a video at all') })
    await expect(tiles(page)).toHaveCount(1)
    await expect(tiles(page).first()).toHaveAttribute('data-test', 'video')
    await expect(tiles(page).first().locator('.fb-pic')).toHaveAttribute('src', '/static/images/video_frame.svg')
    await expect(tiles(page).first().locator('.fb-pic')).toHaveJSProperty('naturalWidth', 160)
    await screen(page).locator('[data-test="submit"]').click()
    await expect(modal(page)).toContainText('Feedback submitted successfully')
    const [add] = await server.requests('api/front/feedback/add')
    expect((add?.fields.feedbackImg as string[] | string).toString()).toMatch(/\.mp4$/)
  })

  test('a video over 20 MB is refused with its toast', async ({ app, page }) => {
    await openForm(app)
    const big = Buffer.alloc(20 * 1048576 + 1)
    await pick(page, 'Video', { name: 'big.mp4', mimeType: 'video/mp4', buffer: big })
    await expect(toast(page, 'Upload file size cannot exceed 20MB!')).toBeVisible()
    await expect(tiles(page)).toHaveCount(0)
  })
})
