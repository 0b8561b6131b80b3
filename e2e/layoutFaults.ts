import type { Page } from '@playwright/test'
import { opened, screen as host } from './helpers'

/*
 * What the layout sweep looks for on a drawn screen, each detector answering one
 * line per fault it finds.
 */

const inFlight = new WeakMap<Page, Set<unknown>>()
/** Counts the page's requests in flight, so a visit can wait for its data. */
export function trackRequests(page: Page) {
  const open = new Set<unknown>()
  inFlight.set(page, open)
  page.on('request', (r) => open.add(r))
  page.on('requestfinished', (r) => open.delete(r))
  page.on('requestfailed', (r) => open.delete(r))
}

/** Until the visit is drawn: its fonts in, its opening fade over, and no request in flight for a moment. */
export async function settle(page: Page) {
  await page.evaluate(() => document.fonts.ready)
  await opened(page)
  // Lists and texts come from the server: a visit is drawn when nothing has been in flight for a moment.
  const open = inFlight.get(page)
  for (let quiet = 0; quiet < 2; ) {
    await page.waitForTimeout(50)
    quiet = open && open.size > 0 ? 0 : quiet + 1
  }
}

/** What is wrong with the layout of the drawn screen, one line per fault. */
export async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth
    const faults: string[] = []
    const name = (el: Element) => {
      const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).join('.')}` : ''
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40)
      return `${el.tagName.toLowerCase()}${cls} "${text}"`
    }
    if (document.documentElement.scrollWidth > width) faults.push(`the page scrolls sideways (${document.documentElement.scrollWidth} > ${width})`)
    // What the user sees: the frame, the top screen and whatever floats over it.
    const roots = [...document.querySelectorAll('.titlebar, .page-host, .van-tabbar, .van-popup, .van-overlay + *, .van-dialog, .van-toast, .van-action-sheet')]
      .filter((el) => (el as HTMLElement).offsetParent !== null || getComputedStyle(el).position === 'fixed')
      .filter((el) => getComputedStyle(el).display !== 'none')
    const measure = document.createElement('canvas').getContext('2d')!
    for (const root of roots) {
      if (root.classList.contains('page-host') && root.scrollWidth > root.clientWidth + 1)
        faults.push(`the screen scrolls sideways (${root.scrollWidth} > ${root.clientWidth})`)
      for (const el of [root, ...root.querySelectorAll('*')] as HTMLElement[]) {
        const style = getComputedStyle(el)
        if (style.display === 'none' || style.visibility === 'hidden') continue
        // Inside a strip or carousel that scrolls sideways by design.
        if (el.closest('.van-swipe, .van-swipe-cell__left, .van-swipe-cell__right, [data-scrolls-sideways]')) continue
        const r = el.getBoundingClientRect()
        if (r.width === 0 || r.height === 0) continue
        if (r.width > width + 0.5) faults.push(`${name(el)} is ${Math.round(r.width)} px wide`)
        else if (r.right > width + 0.5 || r.left < -0.5) faults.push(`${name(el)} reaches ${Math.round(r.left)}..${Math.round(r.right)}`)
        if (style.textOverflow === 'ellipsis') continue
        if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
          // A placeholder that does not fit is cut without any mark.
          if (!el.placeholder || el.value || el instanceof HTMLTextAreaElement) continue
          const ph = getComputedStyle(el, '::placeholder')
          measure.font = `${ph.fontWeight} ${ph.fontSize} ${ph.fontFamily}`
          const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
          if (measure.measureText(el.placeholder).width > room + 1) faults.push(`the placeholder "${el.placeholder}" is cut (${Math.round(room)} px of room)`)
          continue
        }
        // Two things drawn over each other where one of them is a text (a badge over its icon is meant to).
        // Layers meant to float over the rest (menus, bars, buttons) are left to the check at the end of the screen.
        const inFlow = (k: Element) => {
          const ks = getComputedStyle(k)
          return ks.visibility !== 'hidden' && ks.display !== 'inline' && ks.position !== 'fixed' && ks.position !== 'sticky' && ks.zIndex === 'auto'
        }
        const kids = [...el.children].filter((k) => !k.matches('.badge, .van-badge, [aria-hidden="true"]') && inFlow(k))
        if (kids.length >= 2 && kids.length <= 12) {
          const boxes = kids.map((k) => ({ k, r: k.getBoundingClientRect(), text: (k.textContent ?? '').trim() !== '' }))
          for (let i = 0; i < boxes.length; i++)
            for (let j = i + 1; j < boxes.length; j++) {
              const a = boxes[i]!
              const b = boxes[j]!
              if (!a.text && !b.text) continue
              if (a.r.width === 0 || b.r.width === 0 || a.r.height === 0 || b.r.height === 0) continue
              // A control placed on a picture (a close mark on an advert) lies wholly inside it.
              const inside = (p: DOMRect, q: DOMRect) => p.left >= q.left && p.right <= q.right && p.top >= q.top && p.bottom <= q.bottom
              if ((a.text && !b.text && inside(a.r, b.r)) || (b.text && !a.text && inside(b.r, a.r))) continue
              // What counts is the drawn text: a card may overlap a band beside the band's words.
              const hits = (p: DOMRect, q: DOMRect) => Math.min(p.right, q.right) - Math.max(p.left, q.left) > 2 && Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top) > 2
              const textRects = (k: Element) => {
                const out: DOMRect[] = []
                const walk = document.createTreeWalker(k, NodeFilter.SHOW_TEXT)
                for (let n = walk.nextNode(); n; n = walk.nextNode()) {
                  if (!n.textContent!.trim()) continue
                  const range = document.createRange()
                  range.selectNodeContents(n)
                  out.push(...[...range.getClientRects()].filter((t) => t.width > 0))
                }
                return out
              }
              // Texts over texts, or a picture over a text.
              const textHit = (withText: typeof a, other: typeof a) => {
                if (!withText.text || !hits(withText.r, other.r)) return false
                const over = other.text ? textRects(other.k) : [other.r]
                return textRects(withText.k).some((t) => over.some((o) => hits(t, o)))
              }
              if (textHit(a, b) || textHit(b, a)) faults.push(`${name(a.k)} and ${name(b.k)} overlap`)
            }
        }
        const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')
        if (!ownText) continue
        if (el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0) faults.push(`${name(el)} is cut or spills: ${el.scrollWidth} > ${el.clientWidth}`)
        else if (style.overflowY !== 'visible' && el.scrollHeight > el.clientHeight + 1 && el.clientHeight > 0)
          faults.push(`${name(el)} is cut below: ${el.scrollHeight} > ${el.clientHeight}`)
      }
    }
    return [...new Set(faults)]
  })
}

/** A screen whose root fills the screen in a shade of its own must carry it to the end: no second shade below it. */
export async function surfaceFaults(page: Page): Promise<string[]> {
  return host(page).evaluate((el) => {
    const root = el.querySelector(':scope > .page-pull > :last-child:not(.page-pull-head)') ?? el.firstElementChild
    if (!(root instanceof HTMLElement)) return []
    // Only a root that means to fill the screen (min-height: 100%) is the page's surface; others are blocks on it.
    const { backgroundColor: shade, minHeight } = getComputedStyle(root)
    if (minHeight !== '100%' || shade === 'rgba(0, 0, 0, 0)' || shade === getComputedStyle(el).backgroundColor) return []
    const end = root.getBoundingClientRect().bottom - el.getBoundingClientRect().top + el.scrollTop
    return end < el.scrollHeight - 1 ? [`the screen's shade ${shade} ends at ${Math.round(end)} of ${el.scrollHeight} px`] : []
  })
}

/**
 * At the end of the screen nothing is left under a floating button or bar: the
 * screen leaves room for it, so the last card or row can be read and tapped.
 */
export async function endFaults(page: Page): Promise<string[]> {
  const screen = host(page)
  const hasFloating = () =>
    screen.evaluate((el) =>
      [...el.querySelectorAll('*')].some((f) => {
        const s = getComputedStyle(f)
        const h = f.getBoundingClientRect().height
        return s.position === 'fixed' && s.display !== 'none' && s.visibility !== 'hidden' && h > 0 && h < 200
      }),
    )
  if (!(await hasFloating())) return []
  const top = await screen.evaluate((el) => el.scrollTop)
  // The end of a paged list brings the next page: scroll on until nothing more comes.
  for (let i = 0, last = -1; i < 6; i++) {
    const height = await screen.evaluate((el) => {
      el.scrollTo(0, el.scrollHeight)
      return el.scrollHeight
    })
    if (height === last) break
    last = height
    await settle(page)
  }
  const faults = await screen.evaluate((el) => {
    const floating = [...el.querySelectorAll('*')].filter((f) => {
      const s = getComputedStyle(f)
      const h = f.getBoundingClientRect().height
      return s.position === 'fixed' && s.display !== 'none' && s.visibility !== 'hidden' && h > 0 && h < 200
    })
    const content = [...el.querySelectorAll('*')].filter(
      (c) =>
        !floating.some((f) => f.contains(c) || c.contains(f)) &&
        (c.matches('[data-testid="device-card"], img, button, input, textarea') ||
          [...c.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')),
    )
    const out: string[] = []
    for (const f of floating) {
      const r = f.getBoundingClientRect()
      const covered = content.find((c) => {
        const b = c.getBoundingClientRect()
        return b.width > 0 && b.height > 0 && Math.min(r.right, b.right) - Math.max(r.left, b.left) > 1 && Math.min(r.bottom, b.bottom) - Math.max(r.top, b.top) > 1
      })
      if (covered) out.push(`at the end, ${f.className || f.tagName} covers ${covered.tagName.toLowerCase()}.${covered.className} "${(covered.textContent ?? '').trim().slice(0, 30)}"`)
    }
    return out
  })
  await screen.evaluate((el, y) => el.scrollTo(0, y), top)
  return faults
}
