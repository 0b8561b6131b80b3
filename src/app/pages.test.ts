/*
 * Checks how a screen's code is asked for again after a failure, and how a failed stylesheet is
 * replaced. The screen cases pass in their own load, report and wait, so no real second goes by.
 * They leave out restyle, so the real one runs before each later try and settles at once while no
 * sheet has failed. The stylesheet case works on the real document head, where the listener that
 * pages.ts adds on import hears the dispatched errors.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, type Component } from 'vue'
import { loadScreenAgain, restyleFailed, ScreenNotLoaded, SCREEN_RETRY_MS } from './pages'

const screen = defineComponent({ render: () => null })

/** A load that fails `failures` times, then gives the screen. */
function flaky(failures: number) {
  let asked = 0
  const load = vi.fn(async (): Promise<Component> => {
    // With failures at 1, the first call sees 0 and throws, the second sees 1 and gives the
    // screen.
    if (asked++ < failures) throw new TypeError('Failed to fetch dynamically imported module')
    return screen
  })
  return load
}

describe('a screen whose code does not come', () => {
  it.each([
    // failures, the user's answers, reported, waits, loads
    ['comes on the second ask, after a moment and without a word', 1, [], 0, [SCREEN_RETRY_MS], 2],
    ['is reported from the second failure on, and asked again each time the user says so', 3, [true, true], 2, [SCREEN_RETRY_MS], 4],
  ] as const)('%s', async (_name, failures, answers, reported, waits, loads) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const load = flaky(failures)
    const said = [...answers]
    // Once the answers run out the user says no, so one report too many ends in a rejection
    // instead of another try.
    const report = vi.fn(async () => said.shift() ?? false)
    const wait = vi.fn(async (_ms: number) => {})
    await expect(loadScreenAgain('pages/user/setting', { load, report, wait })).resolves.toBe(screen)
    // With three failures, the first only waits, the second and third are reported, and the fourth
    // load gives the screen.
    expect([report.mock.calls.length, wait.mock.calls.map((c) => c[0]), load.mock.calls.length]).toEqual([reported, waits, loads])
    vi.restoreAllMocks()
  })

  it('is given up only when the user says so, as a failure that names the screen', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const load = flaky(5)
    const report = vi.fn(async () => false)
    const failed = loadScreenAgain('pages/user/setting', { load, report, wait: async () => {} })
    await expect(failed).rejects.toBeInstanceOf(ScreenNotLoaded)
    await expect(failed).rejects.toMatchObject({ route: 'pages/user/setting' })
    expect([report.mock.calls.length, load.mock.calls.length]).toEqual([1, 2])
    vi.restoreAllMocks()
  })
})

describe('a stylesheet that failed', () => {
  it('is put in afresh before the screen is asked again, and a second failure fails the try', async () => {
    const sheet = (name: string) => {
      const link = document.createElement('link')
      link.rel = 'stylesheet'
      link.dataset.name = name
      return document.head.appendChild(link)
    }
    const failed = sheet('failed')
    sheet('loaded')
    // The event does not bubble; the document's capturing listener hears it because the link is
    // attached.
    failed.dispatchEvent(new Event('error'))
    // The links are swapped before the promise is returned, so the fresh one can be queried at
    // once.
    const again = restyleFailed()
    const fresh = document.head.querySelector<HTMLLinkElement>('link[data-name="failed"]')!
    expect([fresh === failed, failed.isConnected, document.head.querySelectorAll('link').length]).toEqual([false, false, 2])
    fresh.dispatchEvent(new Event('load'))
    await expect(again).resolves.toBeUndefined()
    // Loaded this time: nothing is asked for again.
    await expect(restyleFailed()).resolves.toBeUndefined()
    expect(document.head.querySelector('link[data-name="failed"]')).toBe(fresh)

    // The replacement is tracked like any sheet: its own error makes it due for another swap.
    fresh.dispatchEvent(new Event('error'))
    const third = restyleFailed()
    document.head.querySelector('link[data-name="failed"]')!.dispatchEvent(new Event('error'))
    await expect(third).rejects.toThrow('could not load')
    document.head.innerHTML = ''
  })
})
