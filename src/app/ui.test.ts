import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

// Vant's toast and dialog come in only when the test lets them: each test
// starts with them not loaded and decides when (and whether) the load ends.
const gate = { wait: Promise.resolve(), open: () => {}, fail: false }

type Ui = typeof import('./ui')
type Overlays = typeof import('./overlays')
let ui: Ui
let overlays: Overlays

beforeEach(async () => {
  vi.resetModules()
  gate.fail = false
  // The executor runs at once, so `gate.open` already belongs to this test's promise when the mock
  // awaits it.
  gate.wait = new Promise<void>((resolve) => (gate.open = resolve))
  // Registered anew each time: a mocked module once loaded would otherwise be handed out at once.
  vi.doMock('./vantUi', async (original) => {
    await gate.wait
    if (gate.fail) throw new Error('offline')
    return original()
  })
  ui = await import('./ui')
  // Imported after the same reset, this is the instance `ui` itself uses, so its count includes
  // the holds modals take.
  overlays = await import('./overlays')
})

afterEach(async () => {
  gate.open()
  ui.closeAllToasts()
  await vi.waitFor(() => expect(toasts()).toEqual([]))
  // A dialog answered by a tap is still closing: the next test must not find it up.
  await vi.waitFor(() => expect(dialogs()).toEqual([]), { timeout: 5000 })
})

/** Lets the load finish and waits until the waiting asks have been handed over. */
async function load() {
  gate.open()
  await import('./vantUi')
  await flushPromises()
}

const toasts = () => [...document.querySelectorAll('.van-toast__text')].map((e) => e.textContent)
/**
 * Dialogs closed earlier can stay in the page with `display: none`; they are filtered out here and
 * in `tap`.
 */
const dialogs = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none').map((d) => d.querySelector('.van-dialog__message')?.textContent)
const tap = (selector: string) => document.querySelector<HTMLElement>(`.van-dialog:not([style*="display: none"]) ${selector}`)!.click()

describe('toasts asked before Vant has loaded', () => {
  // Steps: `t:<text>[@ms]` asks a toast, `close` closes all toasts, `load` lets the load finish,
  // `wait` waits until no toast shows.
  it.each<[string, string[], string[]]>([
    // A later toast replaces an earlier one, whether drawn yet or not.
    ['once loaded, the last asked shows alone', ['t:one', 't:two', 'load'], ['two']],
    ['after the load, a new toast replaces the one showing', ['t:one', 'load', 't:two', 't:three'], ['three']],
    ['closed before the load never show; one asked after the close does', ['t:early', 'close', 't:late', 'load'], ['late']],
    ['closed before the load stay closed when a later toast shows', ['t:early', 'close', 'load', 't:after'], ['after']],
    ['after the load, closing closes those already shown', ['t:one', 'load', 'close', 't:two'], ['two']],
    ['one shown after the last has gone is drawn anew', ['t:one@50', 'load', 'wait', 't:two'], ['two']],
  ])('%s', async (_name, steps, shown) => {
    for (const step of steps) {
      if (step === 'load') {
        expect(toasts()).toEqual([])
        await load()
      } else if (step === 'wait') {
        // The toast's time runs out and it closes.
        await vi.waitFor(() => expect(toasts()).toEqual([]), { timeout: 5000 })
      } else if (step === 'close') ui.closeAllToasts()
      else {
        const [text = '', ms] = step.slice(2).split('@')
        ui.toast(text, ms ? Number(ms) : undefined)
      }
    }
    await vi.waitFor(() => expect(toasts()).toEqual(shown))
  })

  it('a failed load drops what waited for it, and the next toast loads again', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    gate.fail = true
    ui.toast('lost')
    await load().catch(() => {})
    // The log comes after `ui.ts` has dropped the failed load; a toast asked sooner could join
    // that load and be lost too.
    await vi.waitFor(() => expect(logged).toHaveBeenCalled())
    gate.fail = false
    ui.toast('found')
    await vi.waitFor(() => expect(toasts()).toEqual(['found']))
    logged.mockRestore()
  })
})

describe('a toast asked again', () => {
  // Open or closing: Vant's fade class marks one on its way out.
  const leaving = () => document.querySelector('.van-toast')?.className.includes('leave') ?? true
  it('with the same text shows for its own time, not what was left of the first', async () => {
    await load()
    vi.useFakeTimers()
    try {
      ui.toast('Enter your username', 1000)
      await vi.advanceTimersByTimeAsync(800)
      ui.toast('Enter your username', 1000)
      await vi.advanceTimersByTimeAsync(800)
      expect(toasts()).toEqual(['Enter your username'])
      expect(leaving()).toBe(false)
      await vi.advanceTimersByTimeAsync(300)
      expect(leaving()).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('modals while Vant loads', () => {
  it('two asked before the load show one after the other, each with its own answer', async () => {
    const first = ui.modal({ content: 'First?' })
    const second = ui.modal({ content: 'Second?', showCancel: true })
    expect(dialogs()).toEqual([])
    await load()
    await vi.waitFor(() => expect(dialogs()).toEqual(['First?']))
    tap('.van-dialog__confirm')
    expect(await first).toBe(true)
    await vi.waitFor(() => expect(dialogs()).toEqual(['Second?']))
    tap('.van-dialog__cancel')
    expect(await second).toBe(false)
  })

  it('a back before it has drawn answers false, it never draws, and the next one still shows', async () => {
    const first = ui.modal({ content: 'First?', showCancel: true })
    // A modal takes its overlay hold in a promise callback, even with none ahead of it; without
    // this flush the back would find nothing to close.
    await flushPromises()
    expect(overlays.closeTopOverlay(undefined)).toBe(true)
    expect(await first).toBe(false)
    await load()
    expect(dialogs()).toEqual([])
    const second = ui.modal({ content: 'Second?' })
    await vi.waitFor(() => expect(dialogs()).toEqual(['Second?']))
    tap('.van-dialog__confirm')
    expect(await second).toBe(true)
    expect(overlays.openOverlayCount()).toBe(0)
  })

  it('one that could not load answers false; the next loads again and shows', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    gate.fail = true
    const lost = ui.modal({ content: 'Lost?' })
    gate.open()
    expect(await lost).toBe(false)
    // The failed dialog must give up its overlay hold, or a later back would be spent on something
    // never drawn.
    expect(overlays.openOverlayCount()).toBe(0)
    gate.fail = false
    const next = ui.alert('Next')
    await vi.waitFor(() => expect(dialogs()).toEqual(['Next']))
    tap('.van-dialog__confirm')
    expect(await next).toBe(true)
    logged.mockRestore()
  })
})

describe('the loading indicator', () => {
  const shown = () => [...document.querySelectorAll('.app-loading')].map((e) => e.querySelector('.van-toast__text')?.textContent)

  // Steps: `show:<text>`, `hide`, `uncover` (the splash goes). The module reads whether a splash is up when it loads.
  it.each<[string, boolean, string[], string[]]>([
    ['without a splash shows at once, with its latest text', false, ['show:One', 'show:Two'], ['Two']],
    ['without a splash goes with the hide', false, ['show:One', 'hide'], []],
    ['under the splash is not put in', true, ['show:One'], []],
    ['under the splash shows once the splash goes', true, ['show:One', 'uncover'], ['One']],
    ['hidden under the splash never shows', true, ['show:One', 'hide', 'uncover'], []],
  ])('%s', async (_name, splash, steps, after) => {
    document.querySelectorAll('.app-loading').forEach((e) => e.remove())
    // Has to be in the page before the import, which looks for it once. It is removed straight
    // after, so from then on only `uncoverIndicator` can lift the cover.
    const cover = splash ? document.body.appendChild(Object.assign(document.createElement('div'), { id: 'splash' })) : null
    vi.resetModules()
    const fresh = await import('./ui')
    cover?.remove()
    for (const step of steps) {
      if (step === 'hide') fresh.loading.hide()
      else if (step === 'uncover') fresh.uncoverIndicator()
      else fresh.loading.show(step.slice('show:'.length))
    }
    // Showing and hiding reach the page in a microtask: two shows in one go queue one update,
    // which reads the latest text, `Two`.
    await flushPromises()
    expect(shown()).toEqual(after)
    // `afterEach` closes toasts through the other copy, `ui`, while its selector also matches this
    // indicator's text, so it must be hidden here.
    fresh.loading.hide()
  })
})
