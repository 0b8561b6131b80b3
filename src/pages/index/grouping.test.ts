import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { navigateTo } from '../../app/frame'
import { closeAllToasts } from '../../app/ui'
import { appGlobals } from '../../app/testing'
import { answerByPath, mountApp, pathOf, unmountApp, type PathAnswers } from '../../app/testingApp'
import { fakePlatform, json, type FakePlatform } from '../../platform/fake'
import type { HttpResponse } from '../../platform/types'
import GroupSortList from '../../widgets/GroupSortList.vue'
import { sortIds } from './grouping'
import type { GroupRecord } from './homeRequests'

const own: GroupRecord[] = [12, 13, 14, 16].map((id) => ({ groupId: id, groupName: `G${id}`, deviceNum: 1, type: 1 }))

describe('sort ids', () => {
  it.each([
    [2, 0, { currentId: '14', targetId: '12' }],
    [0, 3, { currentId: '12', targetId: '16' }],
    [1, 1, null],
    [5, 0, null],
  ])('a drag from %i to %i', (index, moveTo, expected) => {
    expect(sortIds(own, index, moveTo)).toEqual(expected)
  })
})

function pointer(el: Element, type: string, clientY: number) {
  el.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, clientY, pointerId: 1 }))
}

describe('the drag-sort list', () => {
  it('reports a drag by its old and new place, a short one not at all, and taps and deletes with the row', async () => {
    const w = mount(GroupSortList, { props: { rows: own, countText: 'devices' }, global: appGlobals })
    const handle = () => w.findAll('.handle')[2]!.element
    pointer(handle(), 'pointerdown', 300)
    pointer(handle(), 'pointermove', 300 - 70)
    pointer(handle(), 'pointermove', 300 - 130)
    pointer(handle(), 'pointerup', 300 - 130)
    await flushPromises()
    expect(w.emitted('moved')).toEqual([[{ index: 2, moveTo: 0 }]])
    expect(w.findAll('.name').map((n) => n.text())).toEqual(['G14', 'G12', 'G13', 'G16'])
    // Less than half a row: no move.
    pointer(w.findAll('.handle')[0]!.element, 'pointerdown', 100)
    pointer(w.findAll('.handle')[0]!.element, 'pointerup', 120)
    expect(w.emitted('moved')).toHaveLength(1)
    // Taps, each as the browser sends it: press, lift, click.
    for (const el of [w.findAll('.body')[1]!, w.findAll('.remove')[3]!]) {
      pointer(el.element, 'pointerdown', 100)
      pointer(el.element, 'pointerup', 100)
      await el.trigger('click')
    }
    expect(w.emitted('tap')).toEqual([[own[0]]])
    expect(w.emitted('remove')).toEqual([[own[3]]])
  })
})

describe('the group management screen', () => {
  let wrapper: VueWrapper
  let fake: FakePlatform
  let routes: PathAnswers
  const ok = (data?: unknown) => json({ code: 1, msg: 'success', data })
  const settle = async () => {
    for (let i = 0; i < 6; i++) await flushPromises()
  }
  const sent = (path: string) => fake.sent.filter((r) => pathOf(r) === path).map((r) => Object.fromEntries(new URLSearchParams(r.body ?? '')))
  const screen = () => document.querySelector('.page-host:not([style*="display: none"]) .grouping') as HTMLElement
  const drag = async (from: number, rows: number) => {
    const h = screen().querySelectorAll('.handle')[from]!
    pointer(h, 'pointerdown', 400)
    pointer(h, 'pointermove', 400 + rows * 66)
    pointer(h, 'pointerup', 400 + rows * 66)
    await settle()
  }
  const names = () => [...screen().querySelectorAll('.sort-row .name')].map((n) => n.textContent)

  beforeEach(async () => {
    fake = fakePlatform()
    fake.storage.set('token', 'seed-token-demo')
    routes = {
      'api/front/device-group/getSelectList': () => ok([{ groupId: 11, groupName: 'All', deviceNum: 4, type: 0 }, ...own, { groupId: 15, groupName: 'Shared', deviceNum: 0, type: 2 }]),
    }
    answerByPath(fake, routes)
    wrapper = await mountApp(fake, { tabTexts: true, settle })
    await navigateTo('/pages/index/grouping')
    await settle()
  })
  afterEach(() => {
    unmountApp(wrapper)
    closeAllToasts()
  })

  it('sends no second sort while one is out, and draws the rows back as the server has them', async () => {
    let release: (r: HttpResponse) => void = () => {}
    routes['api/front/device-group/sort'] = () => new Promise((r) => (release = r))
    expect(names()).toEqual(['G12', 'G13', 'G14', 'G16'])
    await drag(0, 1)
    expect(names()).toEqual(['G13', 'G12', 'G14', 'G16'])
    await drag(3, -1)
    expect(sent('api/front/device-group/sort')).toEqual([expect.objectContaining({ currentId: '12', targetId: '13' })])
    // The refused second drag is undone on screen.
    expect(names()).toEqual(['G12', 'G13', 'G14', 'G16'])
    release(json({ code: 0, msg: 'busy' }))
    await settle()
    expect(names()).toEqual(['G12', 'G13', 'G14', 'G16'])
  })

  it('the name dialog refuses an empty name and sends a name of spaces unchanged', async () => {
    routes['api/front/device-group/add'] = () => ok()
    ;(screen().querySelector('.group-add') as HTMLElement).click()
    await settle()
    const dialog = document.querySelector('.group-name-dialog') as HTMLElement
    const sure = () => [...dialog.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Sure')!.click()
    sure()
    await settle()
    await vi.waitFor(() => expect(document.body.textContent).toContain('Please enter a group name.'))
    expect(sent('api/front/device-group/add')).toEqual([])
    const input = dialog.querySelector('input')!
    input.value = '   '
    input.dispatchEvent(new Event('input'))
    sure()
    await settle()
    expect(sent('api/front/device-group/add')).toEqual([expect.objectContaining({ groupName: '   ' })])
    expect(Object.keys(sent('api/front/device-group/add')[0]!).sort()).toEqual(['agentId', 'groupName'])
  })
})
