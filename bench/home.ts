import { chromium, type Page } from '@playwright/test'

/**
 * The home list under load: 200 chargers in one group, every page loaded.
 * Figures are ratios or counts measured in this one run, never pass/fail.
 */
export async function benchHome(baseUrl: string, chromiumPath: string): Promise<string[]> {
  const post = (path: string, body: unknown) =>
    fetch(`${baseUrl}${path}`, { method: 'POST', body: JSON.stringify(body) }).then((r) => r.json())
  await post('/__test/reset', {})
  await post('/__test/devices/live', { on: false })
  // The advert carousel moves on its own; keep it out of the mutation count.
  await post('/__test/devices/switches', { isSyShow: 2, isMbShow: 2 })
  await post('/__test/devices/many', { count: 200 })
  const listCalls = async () =>
    ((await (await fetch(`${baseUrl}/__test/requests`)).json()) as { path: string }[]).filter(
      (r) => r.path === 'api/front/device/getAppGroupPageList',
    ).length

  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu', '--no-first-run', '--js-flags=--expose-gc'] })
  const lines: string[] = []
  try {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
    await ctx.addInitScript(() => {
      if (sessionStorage.getItem('__seeded')) return
      sessionStorage.setItem('__seeded', '1')
      localStorage.setItem('privacyAgreed', '1')
      localStorage.setItem('token', 'seed-token-demo')
      localStorage.setItem('userId', '1001')
      localStorage.setItem('language', 'en_US')
    })
    // What an attached inspector keeps for itself is not the app's memory: the console
    // lines it holds and the browser's resource-timing buffer would grow with every request.
    await ctx.addInitScript(() => {
      console.log = () => {}
      performance.setResourceTimingBufferSize(0)
    })
    const page = await ctx.newPage()
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Performance.enable')
    const metric = async (name: string) => {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
      return metrics.find((m) => m.name === name)?.value ?? 0
    }
    const scriptSeconds = () => metric('ScriptDuration')
    const taskSeconds = () => metric('TaskDuration')
    const cards = () => page.locator('.page-host:visible [data-testid="device-card"]')
    const settle = () => page.waitForTimeout(1200)

    await page.clock.install()
    await page.goto(`${baseUrl}/`)
    await cards().first().waitFor()
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100))

    // An idle tick: the same span of time on another tab, where the home poll does not run.
    await page.getByRole('tab', { name: 'Me', exact: true }).click()
    await settle()
    let s0 = await scriptSeconds()
    let t0 = await taskSeconds()
    await page.clock.runFor(5000)
    await settle()
    const idle = (await scriptSeconds()) - s0
    const idleTask = (await taskSeconds()) - t0
    await page.getByRole('tab', { name: 'Home', exact: true }).click()
    await page.waitForFunction(() => document.querySelectorAll('.page-host [data-testid="device-card"]').length >= 20)

    // Every page of the group, so each poll asks for pages 1 to 10.
    for (let i = 0; i < 30 && (await cards().count()) < 200; i++) {
      await page.locator('.page-host:visible').evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForTimeout(250)
      await page.locator('.page-host:visible').evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 200))
    }
    const shown = await cards().count()
    await settle()

    // One tick first, so transitions left from the loading indicator end outside the count.
    await page.clock.runFor(5000)
    await settle()
    await page.evaluate(() => {
      const w = window as unknown as { __mutations: number }
      w.__mutations = 0
      new MutationObserver((records) => (w.__mutations += records.length)).observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      })
    })
    const ticks = 3
    let polled = 0
    s0 = await scriptSeconds()
    t0 = await taskSeconds()
    for (let i = 0; i < ticks; i++) {
      const before = await listCalls()
      await page.clock.runFor(5000)
      await settle()
      polled += (await listCalls()) - before
    }
    const pollScript = ((await scriptSeconds()) - s0) / ticks
    const pollTask = ((await taskSeconds()) - t0) / ticks
    const mutations = await page.evaluate(() => (window as unknown as { __mutations: number }).__mutations)
    lines.push(`${shown} chargers shown; ${ticks} unchanged poll ticks asked ${polled / ticks} pages each and made ${mutations} DOM mutations in all`)
    const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(1)}x` : 'n/a')
    lines.push(
      `scripting per poll tick: ${(pollScript * 1000).toFixed(2)} ms, ${ratio(pollScript, idle)} an idle tick (${(idle * 1000).toFixed(2)} ms); main-thread tasks ${(pollTask * 1000).toFixed(1)} ms, ${ratio(pollTask, idleTask)} idle (${(idleTask * 1000).toFixed(1)} ms)`,
    )

    await page.clock.resume()
    const heap = async () => {
      await page.evaluate(() => performance.clearResourceTimings())
      await cdp.send('HeapProfiler.collectGarbage')
      await page.evaluate(() => (globalThis as unknown as { gc?: () => void }).gc?.())
      await cdp.send('HeapProfiler.collectGarbage')
      return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize
    }
    const round = async (p: Page) => {
      await p.locator('.page-host:visible [data-testid="device-card"]').nth(1).click()
      await p.locator('.page-host:visible[data-route="pages/equipment/details"] [data-testid="port-tile"]').first().waitFor()
      await p.keyboard.press('Escape')
      await p.locator('.page-host:visible[data-route="pages/index/index"]').waitFor()
    }
    // The same heap from a snapshot, less compiled code and what the inspector buffers for itself.
    const objects = async () => {
      await cdp.send('HeapProfiler.collectGarbage')
      const chunks: string[] = []
      const onChunk = (e: { chunk: string }) => void chunks.push(e.chunk)
      cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
      await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
      cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
      const snap = JSON.parse(chunks.join('')) as {
        snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }
        nodes: number[]
        strings: string[]
      }
      const width = snap.snapshot.meta.node_fields.length
      const types = snap.snapshot.meta.node_types[0]
      let total = 0
      for (let i = 0; i < snap.nodes.length; i += width) {
        const type = types[snap.nodes[i]!]
        const name = snap.strings[snap.nodes[i + 1]!] ?? ''
        if (type === 'code' || name.startsWith('blink::NetworkResourcesData') || /^(LayoutShift|LargestContentfulPaint|InteractionContentfulPaint)/.test(name)) continue
        total += snap.nodes[i + 3]!
      }
      return total
    }
    const dom = async () =>
      (await cdp.send('Memory.getDOMCounters')) as { documents: number; nodes: number; jsEventListeners: number }
    for (let i = 0; i < 5; i++) await round(page)
    await settle()
    const after5 = await heap()
    const dom5 = await dom()
    const objects5 = await objects()
    for (let i = 5; i < 50; i++) await round(page)
    await settle()
    const after50 = await heap()
    const dom50 = await dom()
    const objects50 = await objects()
    lines.push(
      `heap after 50 home -> details -> back rounds: ${(after50 / 1048576).toFixed(2)} MiB, ${((after50 / after5 - 1) * 100).toFixed(1)} % against ${(after5 / 1048576).toFixed(2)} MiB after 5`,
    )
    // Optimised code that V8 compiles while the rounds warm up is part of the heap; live
    // nodes and listeners tell whether screens themselves are kept.
    lines.push(
      `objects without compiled code and inspector buffers after 50 rounds: ${(objects50 / 1048576).toFixed(2)} MiB, ${((objects50 / objects5 - 1) * 100).toFixed(1)} % against ${(objects5 / 1048576).toFixed(2)} MiB after 5`,
    )
    lines.push(
      `DOM after 5 / 50 rounds: ${dom5.nodes} / ${dom50.nodes} nodes, ${dom5.jsEventListeners} / ${dom50.jsEventListeners} listeners`,
    )
  } finally {
    await browser.close()
    await post('/__test/reset', {})
  }
  return lines
}
