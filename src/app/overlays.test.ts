import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, type Component, type VNode } from 'vue'
import { Dialog, Popup } from 'vant'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { frame, navigateTo, screenBack, topPage } from './frame'
import { holdBack, useBackClose } from './overlays'
import { actionSheet, modal } from './ui'
import { mountApp, unmountApp } from './testingApp'
import { fakePlatform, type FakePlatform } from '../platform/fake'

let fake: FakePlatform
let wrapper: VueWrapper
let log: string[] = []
let screenOf: Record<string, Component> = {}
const blank = defineComponent({ setup: () => () => h('p') })

const routes = () => frame.stack.map((p) => p.route.replace(/^pages\//, ''))
async function back() {
  fake.backHandler!()
  await flushPromises()
}

/** A screen holding one overlay, drawn by `draw(shown)` and opened by a button. */
function holding(draw: (shown: { value: boolean }) => () => VNode | null) {
  return defineComponent({
    setup() {
      const shown = ref(false)
      const body = draw(shown)
      return () => h('div', [h('button', { class: 'open', onClick: () => (shown.value = true) }), body()])
    },
  })
}

const popup = (props: Record<string, unknown> = {}) =>
  holding((shown) => () =>
    h(Popup, {
      show: shown.value,
      teleport: 'body',
      ...props,
      'onUpdate:show': (v: boolean) => (log.push(`popup:${v}`), (shown.value = v)),
    }, () => h('p', 'inside')),
  )

const dialog = (props: Record<string, unknown>) =>
  holding((shown) => () =>
    h(Dialog, {
      show: shown.value,
      ...props,
      onCancel: () => log.push('dialog:cancel'),
      'onUpdate:show': (v: boolean) => (log.push(`dialog:${v}`), (shown.value = v)),
    }),
  )

const menu = holding((shown) => {
  useBackClose(() => shown.value, () => (log.push('menu:close'), (shown.value = false)))
  return () => (shown.value ? h('ul', { class: 'menu' }) : null)
})

beforeEach(async () => {
  log = []
  screenOf = {}
  fake = fakePlatform()
  wrapper = await mountApp(fake, { screens: (route) => screenOf[route] ?? blank, settle: flushPromises })
})

afterEach(() => unmountApp(wrapper))

async function openScreen(screen: Component) {
  screenOf['pages/index/grouping'] = screen
  await navigateTo('/pages/index/grouping')
  await flushPromises()
  const opener = wrapper.find('.page-host[data-route="pages/index/grouping"] .open')
  if (opener.exists()) await opener.trigger('click')
  await flushPromises()
}

describe('the back key with an overlay open', () => {
  it.each([
    ['a popup', popup(), ['popup:false']],
    ['a dialog with a cancel button, cancelled through its before-close hook', dialog({ showCancelButton: true, beforeClose: (a: string) => (log.push(`before:${a}`), true) }), ['dialog:cancel', 'before:cancel', 'dialog:false']],
    ['a menu the screen draws itself', menu, ['menu:close']],
  ])('%s closes first, then the screen', async (_name, screen, closed) => {
    await openScreen(screen)
    await back()
    expect(log).toEqual(closed)
    expect(routes()).toEqual(['index/index', 'index/grouping'])
    await back()
    expect(routes()).toEqual(['index/index'])
  })

  it.each([
    ['a one-button dialog the screen keeps up', dialog({})],
    ['a popup that a tap beside it does not close', popup({ closeOnClickOverlay: false })],
  ])('%s stays: back closes the screen', async (_name, screen) => {
    await openScreen(screen)
    await back()
    expect(log).toEqual([])
    expect(routes()).toEqual(['index/index'])
  })

  // The props that decide it change while the overlay is up: back goes by what they say now.
  it.each([
    ['a popup that comes to want an answer', Popup, 'closeOnClickOverlay', true, false, []],
    ['a popup that comes to close on a tap beside it', Popup, 'closeOnClickOverlay', false, true, ['popup:false']],
    ['a dialog that loses its cancel button', Dialog, 'showCancelButton', true, false, []],
    ['a dialog that gains a cancel button', Dialog, 'showCancelButton', false, true, ['dialog:cancel', 'dialog:false']],
  ])('%s is closed by back, or not, as its props say now', async (_name, kind, prop, from, to, closed) => {
    const value = ref(from)
    const tag = kind === Popup ? 'popup' : 'dialog'
    await openScreen(
      holding((shown) => () =>
        h(kind as Component, {
          show: shown.value,
          teleport: 'body',
          [prop]: value.value,
          onCancel: () => log.push('dialog:cancel'),
          'onUpdate:show': (v: boolean) => (log.push(`${tag}:${v}`), (shown.value = v)),
        }),
      ),
    )
    value.value = to
    await nextTick()
    await back()
    expect(log).toEqual(closed)
    expect(routes()).toEqual(closed.length ? ['index/index', 'index/grouping'] : ['index/index'])
  })

  it('a hold on the back takes every back, over what is open too, until it is released', async () => {
    await openScreen(popup())
    const release = holdBack()
    await back()
    await back()
    await screenBack()
    expect([log, routes()]).toEqual([[], ['index/index', 'index/grouping']])
    release()
    await back()
    await back()
    expect([log, routes()]).toEqual([['popup:false'], ['index/index']])
  })

  it('a dialog whose hook keeps it open does not swallow the next back', async () => {
    await openScreen(dialog({ showCancelButton: true, beforeClose: () => false }))
    await back()
    expect(routes()).toEqual(['index/index', 'index/grouping'])
    await back()
    expect(routes()).toEqual(['index/index'])
  })

  it('closes the newest of two: the app-wide action sheet over a screen popup', async () => {
    await openScreen(popup())
    const chosen = actionSheet(['one', 'two'])
    await vi.waitFor(() => expect(document.querySelector('.van-action-sheet')).toBeTruthy())
    await back()
    expect(await chosen).toBeNull()
    expect(log).toEqual([])
    await back()
    expect(log).toEqual(['popup:false'])
    expect(routes()).toEqual(['index/index', 'index/grouping'])
  })

  it('dismisses an action sheet asked for but not drawn yet, which then never shows', async () => {
    await openScreen(popup())
    const chosen = actionSheet(['one', 'two'])
    // Its code is on the way, not in yet.
    await nextTick()
    await back()
    expect(await chosen).toBeNull()
    expect(log).toEqual([])
    await import('./ActionSheet.vue')
    await flushPromises()
    expect([...document.querySelectorAll<HTMLElement>('.van-action-sheet')].filter((e) => e.style.display !== 'none')).toEqual([])
    await back()
    expect(log).toEqual(['popup:false'])
    expect(routes()).toEqual(['index/index', 'index/grouping'])
  })

  it('leaves the overlay of a covered screen alone', async () => {
    await openScreen(popup())
    await navigateTo('/pages/index/advDet')
    await back()
    expect(routes()).toEqual(['index/index', 'index/grouping'])
    expect(log).toEqual([])
    await back()
    expect(log).toEqual(['popup:false'])
  })

  it.each([
    ['with a cancel button', true],
    ['with one button', false],
  ])('dismisses a modal %s as not confirmed, and the next modal still shows', async (_name, showCancel) => {
    await openScreen(blank)
    const page = topPage()
    const answer = modal({ content: 'Sure?', showCancel })
    await vi.waitFor(() => expect(document.body.textContent).toContain('Sure?'))
    await back()
    expect(await answer).toBe(false)
    expect(topPage()).toBe(page)
    const next = modal({ content: 'Again?', showCancel })
    await flushPromises()
    expect(document.body.textContent).toContain('Again?')
    await back()
    expect(await next).toBe(false)
  })
})
