import { chromium } from '@playwright/test'
import { writeFile } from 'node:fs/promises'
import { resolve } from 'node:path'
import { chromiumPath } from '../../e2e/chromium'

/** Renders the app's own pictures (drawn as SVG here) into the PNG files the screens name. */
const GREY = '#999999'
const RED = '#D7000F'
const icons: Record<string, (c: string) => string> = {
  tabbar01: (c) => `<path d="M8 22 L24 9 L40 22 V40 H29 V30 H19 V40 H8 Z" fill="none" stroke="${c}" stroke-width="3" stroke-linejoin="round"/>`,
  tabbar02: (c) => `<path d="M8 12 H40 V33 H22 L14 40 V33 H8 Z" fill="none" stroke="${c}" stroke-width="3" stroke-linejoin="round"/><circle cx="17" cy="22.5" r="2" fill="${c}"/><circle cx="24" cy="22.5" r="2" fill="${c}"/><circle cx="31" cy="22.5" r="2" fill="${c}"/>`,
  tabbar03: (c) => `<circle cx="24" cy="17" r="8" fill="none" stroke="${c}" stroke-width="3"/><path d="M9 41 C10 31 17 27 24 27 C31 27 38 31 39 41" fill="none" stroke="${c}" stroke-width="3" stroke-linecap="round"/>`,
}

const out = resolve(import.meta.dirname, '../../public/static/images')
const browser = await chromium.launch({ executablePath: chromiumPath() })
const page = await browser.newPage({ viewport: { width: 48, height: 48 } })
for (const [name, draw] of Object.entries(icons)) {
  for (const [suffix, colour] of [['', GREY], ['_a', RED]] as const) {
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">${draw(colour)}</svg></body></html>`,
    )
    await writeFile(resolve(out, `${name}${suffix}.png`), await page.screenshot({ omitBackground: true }))
  }
}
await browser.close()
