import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import App from './App.vue'
import { frame, navigateBack, navigateTo, navigationsDone, reLaunch, redirectTo, resetFrame, screenBack, startFrame, switchTab, systemBack, topPage } from './frame'
import { onBackPress, onHide, onLoad, onShow, onUnload, usePage } from './hooks'
import { holdOverlay } from './overlays'
import { overrideScreensForTest, PAGES, SCREEN_RETRY_MS } from './pages'
import { buildUrl } from './url'
import { setPlatform } from '../platform'
import { fakePlatform } from '../platform/fake'
import { appGlobals } from './testing'
import { setTabTexts } from './tabbar'

let log: string[] = []

/** A screen that writes its hooks to the log under a short name of its route. */
const probe = (route: string) =>
  defineComponent({
    setup() {
      const name = route.replace(/^pages\//, '')
      const page = usePage()
      onLoad((q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      page.scope.setTimeout(() => log.push(`${name}:timer`), 50)
      return () => h('div', { class: 'probe' }, name)
    },
  })

let wrapper: VueWrapper
let fake: ReturnType<typeof fakePlatform>

beforeEach(async () => {
  // The probes' timers run on the test's clock: a busy machine must not fire them mid-test.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  log = []
  fake = fakePlatform()
  setPlatform(fake)
  overrideScreensForTest((route) => probe(route))
  resetFrame()
  setTabTexts()
  wrapper = mount(App, { global: appGlobals })
  await startFrame()
  await flushPromises()
  log = []
})

afterEach(() => {
  wrapper.unmount()
  overrideScreensForTest(null)
  vi.useRealTimers()
})

const routes = () => frame.stack.map((p) => p.route.replace(/^pages\//, ''))

describe('the page stack', () => {
  it('starts on the first tab and runs load before show', async () => {
    resetFrame()
    log = []
    await startFrame()
    await flushPromises()
    expect(routes()).toEqual(['index/index'])
    expect(log).toEqual(['index/index:load', 'index/index:show'])
  })

  it.each([
    ['push hides the one below', () => navigateTo('/pages/index/grouping'), ['index/index', 'index/grouping'], ['index/index:hide', 'index/grouping:load', 'index/grouping:show']],
    ['replace unloads a pushed top', async () => { await navigateTo('/pages/index/grouping'); log = []; await redirectTo('/pages/index/advDet') }, ['index/index', 'index/advDet'], ['index/grouping:unload', 'index/advDet:load', 'index/advDet:show']],
    ['back unloads the top and shows the one below', async () => { await navigateTo('/pages/index/grouping'); log = []; await navigateBack() }, ['index/index'], ['index/grouping:unload', 'index/index:show']],
    ['relaunch unloads every screen, tabs too', async () => { await navigateTo('/pages/index/grouping'); log = []; await reLaunch('/pages/login/index') }, ['login/index'], ['index/grouping:unload', 'index/index:unload', 'login/index:load', 'login/index:show']],
  ])('%s', async (_name, act, stack, hooks) => {
    await act()
    await flushPromises()
    expect(routes()).toEqual(stack)
    expect(log).toEqual(hooks)
  })

  it('keeps a tab alive across switches: shown again, never loaded twice', async () => {
    await switchTab('/pages/user/index')
    await switchTab('/pages/index/index')
    await switchTab('/pages/user/index')
    expect(log).toEqual(['index/index:hide', 'user/index:load', 'user/index:show', 'user/index:hide', 'index/index:show', 'index/index:hide', 'user/index:show'])
    expect(Object.keys(frame.tabs).sort()).toEqual(['pages/index/index', 'pages/user/index'])
  })

  it('a tab switch closes the pushed screens', async () => {
    await navigateTo('/pages/index/grouping')
    await navigateTo('/pages/index/advDet')
    log = []
    await switchTab('/pages/message/index')
    expect(routes()).toEqual(['message/index'])
    expect(log.filter((l) => l.endsWith('unload'))).toEqual(['index/advDet:unload', 'index/grouping:unload'])
  })

  it('runs two quick navigations one after another, and tells when all asked so far are done', async () => {
    void navigateTo('/pages/index/grouping')
    void navigateTo('/pages/index/advDet')
    await navigationsDone()
    expect(routes()).toEqual(['index/index', 'index/grouping', 'index/advDet'])
    expect(log).toEqual(['index/index:hide', 'index/grouping:load', 'index/grouping:show', 'index/grouping:hide', 'index/advDet:load', 'index/advDet:show'])
  })

  it('hands a screen its query decoded once', async () => {
    await navigateTo(buildUrl('pages/equipment/details', { name: 'A&B #1 50%+', id: 7 }))
    expect(log).toContain('equipment/details:load{"name":"A&B #1 50%+","id":"7"}')
  })

  it('refuses to push a tab or open an unknown route', async () => {
    await expect(navigateTo('/pages/user/index')).rejects.toThrow(/tab/)
    await expect(navigateTo('/pages/nowhere')).rejects.toThrow(/no screen/)
    expect(routes()).toEqual(['index/index'])
  })

  it('cancels the timers of an unloaded screen', async () => {
    await navigateTo('/pages/index/grouping')
    await navigateBack()
    log = []
    vi.advanceTimersByTime(80)
    expect(log).toEqual(['index/index:timer'])
  })
})

describe('system back', () => {
  it('goes back one screen, and leaves the app from a tab', async () => {
    await navigateTo('/pages/index/grouping')
    await systemBack()
    expect(routes()).toEqual(['index/index'])
    expect(frame.exited).toBe(false)
    await systemBack()
    expect(frame.exited).toBe(true)
    expect(fake.exited).toBe(1)
  })

  // A screen whose back answers `keeps`: true keeps it (the screen does what its back means), else the back goes on.
  const taking = (keeps: () => boolean | void) =>
    defineComponent({
      setup() {
        onBackPress(() => (log.push('backPress'), keeps()))
        return () => h('div')
      },
    })

  it.each([
    ['the system back', systemBack],
    ['the title bar', screenBack],
  ])('%s asks a screen that took its back over, and goes back only when it does not keep it', async (_name, back) => {
    let keeps = true
    overrideScreensForTest((route) => (route === 'pages/index/grouping' ? taking(() => keeps) : probe(route)))
    await navigateTo('/pages/index/grouping')
    log = []
    await back()
    await back()
    expect([routes(), log]).toEqual([['index/index', 'index/grouping'], ['backPress', 'backPress']])
    keeps = false
    await back()
    expect(routes()).toEqual(['index/index'])
  })

  it('a tab screen that keeps its back is not left', async () => {
    resetFrame()
    overrideScreensForTest((route) => (route === 'pages/index/index' ? taking(() => true) : probe(route)))
    await startFrame()
    await flushPromises()
    await systemBack()
    expect([frame.exited, fake.exited]).toEqual([false, 0])
  })

  it('tells the browser build one step more while an overlay is open over the top screen', async () => {
    const depths: number[] = []
    fake.app.syncDepth = (d) => void depths.push(d)
    const sheet = holdOverlay(() => {})
    await navigateTo('/pages/index/grouping')
    // One the tab beneath owns does not count over the pushed screen.
    const beneath = holdOverlay(() => {}, frame.stack[0]!.id)
    sheet()
    holdOverlay(() => {}, topPage()!.id)
    await systemBack()
    expect(depths.filter((d, i) => d !== depths[i - 1])).toEqual([1, 2, 1, 2, 1])
    expect(routes()).toEqual(['index/index', 'index/grouping'])
    beneath()
  })
})

describe('a screen whose code does not come', () => {
  const dialogText = () => document.querySelector('.van-dialog:not([style*="display: none"]) .van-dialog__message')?.textContent ?? null

  it('is asked again, then reported, and opens on "Try again": the navigation is never dropped', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    let failures = 2
    overrideScreensForTest((route) => {
      if (route === 'pages/index/grouping' && failures > 0) {
        failures--
        throw new TypeError('Failed to fetch dynamically imported module')
      }
      return probe(route)
    })
    const pushed = navigateTo('/pages/index/grouping')
    await vi.advanceTimersByTimeAsync(SCREEN_RETRY_MS)
    await vi.waitFor(() => expect(dialogText()).toBe('This screen could not be loaded. Check your network connection and try again.'))
    expect(routes()).toEqual(['index/index'])
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await pushed
    expect(routes()).toEqual(['index/index', 'index/grouping'])
    expect(log.filter((l) => !l.endsWith(':timer'))).toEqual(['index/index:hide', 'index/grouping:load', 'index/grouping:show'])
    error.mockRestore()
  })
})

describe('titles and the tab bar', () => {
  it('keeps the fixed title of a route whatever the screen sets', async () => {
    overrideScreensForTest((route) =>
      defineComponent({
        setup() {
          usePage().setTitle('Changed')
          return () => h('div', route)
        },
      }),
    )
    await navigateTo('/pages/user/code_img')
    expect(topPage()!.title.value).toBe(PAGES.find((p) => p.route === 'pages/user/code_img')!.fixedTitle)
    await navigateTo('/pages/index/grouping')
    expect(topPage()!.title.value).toBe('Changed')
  })

  it('shows the tab bar on tab screens only', async () => {
    await nextTick()
    expect(wrapper.findAll('[role="tab"]').map((b) => b.text())).toEqual(['Home', 'Information', 'Me'])
    await navigateTo('/pages/index/grouping')
    await nextTick()
    expect(wrapper.findAll('[role="tab"]')).toHaveLength(0)
  })
})

describe('the page table', () => {
  it('has 88 routes, 3 tabs and the pull-down routes', () => {
    expect(PAGES).toHaveLength(88)
    expect(new Set(PAGES.map((p) => p.route)).size).toBe(88)
    expect(PAGES.filter((p) => p.tab).map((p) => p.route)).toEqual(['pages/index/index', 'pages/message/index', 'pages/user/index'])
    expect(PAGES.filter((p) => p.pullDown)).toHaveLength(20)
    expect(PAGES.find((p) => p.route === 'pages/index/grouping')!.pullDown).toBe(false)
  })
})
