import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import NotWifi from './NotWifi.vue'
import { fakePlatform } from '../platform/fake'
import { setPlatform } from '../platform'
import { appGlobals } from '../app/testing'

function place(showModal: boolean, netType = 'wifi', onGoSetting?: () => void) {
  const fake = fakePlatform()
  fake.netType = netType
  setPlatform(fake)
  const w = mount(NotWifi, { props: { showModal, onGoSetting }, global: appGlobals, attachTo: document.body })
  return { fake, w }
}

describe('the not-on-Wi-Fi prompt', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('reports the network type once when placed', async () => {
    const { w } = place(false, '4g')
    await flushPromises()
    expect(w.emitted('networkChange')).toEqual([['4g']])
  })

  it('shows only the tip and one Settings button, with no title', async () => {
    place(true)
    await flushPromises()
    const dialog = document.querySelector('.not-wifi')!
    expect(dialog.textContent).toContain('Phone is not connected to a Wi-Fi network.')
    expect(dialog.querySelector('.van-dialog__header')).toBeNull()
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['Settings'])
  })

  it('announces goSetting before it opens the Wi-Fi settings', async () => {
    const order: string[] = []
    const { fake, w } = place(true, 'wifi', () => order.push(`go:${fake.settingsOpened.length}`))
    await flushPromises()
    ;(document.querySelector('.not-wifi button') as HTMLButtonElement).click()
    await flushPromises()
    expect(w.emitted('goSetting')).toEqual([[true]])
    expect(order).toEqual(['go:0'])
    expect(fake.settingsOpened).toEqual(['wifi'])
  })
})
