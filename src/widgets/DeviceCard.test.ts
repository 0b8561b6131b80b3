import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import DeviceCard from './DeviceCard.vue'
import { appGlobals } from '../app/testing'
import type { DeviceRow } from '../pages/index/homeList'

const place = (row: DeviceRow, menuOpen = false) => mount(DeviceCard, { props: { row, menuOpen }, global: appGlobals })
const charger = (extra: Partial<DeviceRow>): DeviceRow => ({ cabinetId: '', deviceName: 'A&B #1 50%+', deviceGl: 31, uType: 1, ...extra })

describe('the device card', () => {
  it.each([
    [{ deviceStatus: 2, deviceKjStatus: 1 }, 'WiFi offline', false, null, null],
    [{ deviceStatus: 1, deviceKjStatus: 1 }, 'Power：31w', true, 'true', '#D7000F'],
    [{ deviceStatus: 1, deviceKjStatus: 2 }, 'Device shutdown', false, 'false', '#fff'],
  ])('a charger %o reads "%s"', (extra, status, lit, power, disc) => {
    const w = place(charger(extra))
    expect(w.find('.dc-status').text()).toBe(status)
    expect(w.classes('lit')).toBe(lit)
    const button = w.find('[data-testid="power"]')
    expect(button.exists() ? button.attributes('aria-pressed') : null).toBe(power)
    // The glyph follows the state: a red disc when on, a white one with a grey ring when off.
    expect(button.exists() ? button.find('.power-glyph circle').attributes('fill') : null).toBe(disc)
  })

  it('draws a cabinet with its online count and no power control', () => {
    const w = place({ cabinetId: 5, cabinetName: 'Lobby', onlineCabinetNum: 0, allCabinetNum: 4 })
    expect(w.find('.dc-status').text()).toBe('Online devices：0/4')
    expect(w.classes('lit')).toBe(false)
    expect(w.find('[data-testid="power"]').exists()).toBe(false)
  })

  it('keeps taps on the power and more controls and the menu from opening the card', async () => {
    const w = place(charger({ deviceStatus: 1, uType: 2 }), true)
    await w.find('[data-testid="power"]').trigger('click')
    await w.find('.dc-more').trigger('click')
    const items = w.findAll('[role="menuitem"]')
    expect(items.map((i) => i.text())).toEqual(['Group management', 'More'])
    await items[1]!.trigger('click')
    expect(w.emitted('tap')).toBeUndefined()
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['power', 'more', 'menu']))
    expect(w.emitted('menu')).toEqual([['more']])
  })
})
