import { test, expect, countedViolations, SANITISER_MARK, type PolicyWatch, type Violation } from './fixtures'

const ELSEWHERE = 'https://elsewhere.invalid'

/** What a poisoned answer or a sanitiser bug could put in the page, and the rule that refuses it. */
const INJECTED: { what: string; markup: string; directive: string; blocked: string }[] = [
  { what: 'an inline script', markup: `<script>window.__ran = 'inline'</script>`, directive: 'script-src-elem', blocked: 'inline' },
  { what: "another site's script", markup: `<script src="${ELSEWHERE}/x.js"></script>`, directive: 'script-src-elem', blocked: `${ELSEWHERE}/x.js` },
  { what: 'an event-handler attribute', markup: `<img src="/static/images/logo2.png" onload="window.__ran = 'handler'">`, directive: 'script-src-attr', blocked: 'inline' },
  // Pictures come from any https host; one over plain http is refused.
  { what: 'a picture over plain http', markup: `<img src="http://elsewhere.invalid/p.png">`, directive: 'img-src', blocked: 'http://elsewhere.invalid/p.png' },
  { what: 'a plug-in object', markup: `<object data="/static/images/logo2.png"></object>`, directive: 'object-src', blocked: `/static/images/logo2.png` },
  { what: "another site's frame", markup: `<iframe src="${ELSEWHERE}/"></iframe>`, directive: 'frame-src', blocked: ELSEWHERE },
  { what: 'a base address', markup: `<base href="${ELSEWHERE}/">`, directive: 'base-uri', blocked: `${ELSEWHERE}/` },
]

/** Everything refused from now on, gathered across polls. */
function refusals(policy: PolicyWatch): () => Violation[] {
  const seen: Violation[] = []
  return () => (seen.push(...policy.take()), seen)
}

test.describe('the Content-Security-Policy', () => {
  test('refuses what the app never loads, and each refusal reaches the scenario', async ({ app, page, policy }) => {
    await app.open({ signedIn: 'demo' })
    await expect(app.screen()).toBeVisible()
    for (const c of INJECTED) {
      await test.step(c.what, async () => {
        await page.evaluate((markup) => {
          // Parsed in an inert template, then made anew as a page's own code would: markup set as HTML never runs its scripts.
          const template = document.createElement('template')
          template.innerHTML = markup
          const parsed = template.content.firstElementChild!
          const node = document.createElement(parsed.tagName)
          for (const a of parsed.attributes) node.setAttribute(a.name, a.value)
          node.textContent = parsed.textContent
          node.dataset.injected = ''
          document.querySelector(parsed.tagName === 'BASE' ? 'head' : 'body')!.append(node)
        }, c.markup)
        const seen = refusals(policy)
        await expect.poll(seen).toContainEqual(expect.objectContaining({ directive: c.directive, blocked: expect.stringContaining(c.blocked) }))
        // A handler may be refused once as it is set and again as its event comes: by the same rule.
        expect(new Set(seen().map((v) => v.directive))).toEqual(new Set([c.directive]))
        // Refused in the page itself: each one fails a scenario.
        expect(await countedViolations(seen())).toEqual(seen())
        // A refused base is refused again at every address the page resolves.
        await page.evaluate(async () => {
          document.querySelector('[data-injected]')!.remove()
          await new Promise((r) => setTimeout(r))
        })
        policy.take()
      })
    }
    expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined()

    // A connection elsewhere and code made from a string are refused as well.
    const later = refusals(policy)
    await page.evaluate((url) => fetch(url).catch(() => undefined), `${ELSEWHERE}/api`)
    // Code made from a text by the page itself: the test's own evaluation would be let through.
    await page.evaluate(() => void setTimeout("window.__ran = 'timer'", 0))
    await expect.poll(() => later().map((v) => v.directive).sort()).toEqual(['connect-src', 'script-src'])
    expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined()
  })

  test("the sanitiser's refusals of a server text's handlers fail no scenario; the text shows, inert", async ({ app, page, policy }) => {
    // The stand-in's user agreement holds an onerror handler, a script and a script address.
    await app.open({ signedIn: 'demo', route: 'pages/user/about_yhxy' })
    const shown = app.screen().locator('[data-test="server-html"]')
    await expect(shown.locator('h3')).toHaveText('User Agreement')
    // Inert: no script and no handler reached the page.
    expect(await shown.locator('script').count()).toBe(0)
    const handlers = await shown.evaluate((el) => [...el.querySelectorAll('*')].flatMap((e) => [...e.attributes].map((a) => a.name)).filter((n) => n.startsWith('on')))
    expect(handlers).toEqual([])
    expect(await page.evaluate(() => (window as { __configXss?: number }).__configXss)).toBeUndefined()
    // Whether the browser reports refusing a handler in the sanitiser's inert document
    // differs between versions: whatever it reported, none of it counts.
    expect(await countedViolations(policy.take())).toEqual([])
  })

  test("the counting rule forgives only the sanitiser's own handler refusals", async ({ app, page }) => {
    await app.open({ signedIn: 'demo', route: 'pages/user/about_yhxy' })
    await expect(app.screen().locator('[data-test="server-html"] h3')).toHaveText('User Agreement')
    const scripts = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).filter((n) => n.endsWith('.js')))
    const texts = await Promise.all(scripts.map(async (src) => ({ src, text: await (await fetch(src)).text() })))
    const sanitiser = texts.filter((s) => s.text.includes(SANITISER_MARK)).map((s) => s.src)
    const other = texts.find((s) => !s.text.includes(SANITISER_MARK))!.src
    expect(sanitiser).toHaveLength(1)
    const refusal = (directive: string, source: string): Violation => ({ directive, blocked: 'inline', sample: '', source, line: 1 })
    const cases: [string, Violation, boolean][] = [
      ["a handler refused in the sanitiser's document", refusal('script-src-attr', sanitiser[0]!), false],
      ['a handler refused from any other script', refusal('script-src-attr', other), true],
      ['a handler refused with no script named', refusal('script-src-attr', ''), true],
      ["another rule's refusal from the sanitiser", refusal('script-src-elem', sanitiser[0]!), true],
    ]
    for (const [what, v, counts] of cases) expect(await countedViolations([v]), what).toEqual(counts ? [v] : [])
  })

  test("a server text's style attributes are drawn, refused by no rule", async ({ app, page, server }) => {
    const text = '<h3>User Agreement</h3><p id="centred" style="text-align: center; color: rgb(200, 0, 0)">Read me.</p>'
    await fetch(`${server.url}/__test/me/config`, { method: 'POST', body: JSON.stringify({ configKey: 1, configValue: text }) })
    await app.open({ signedIn: 'demo', route: 'pages/user/about_yhxy' })
    const p = app.screen().locator('[data-test="server-html"] #centred')
    await expect(p).toHaveText('Read me.')
    expect(await p.evaluate((el) => [getComputedStyle(el).textAlign, getComputedStyle(el).color])).toEqual(['center', 'rgb(200, 0, 0)'])
  })
})
