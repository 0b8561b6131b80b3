import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { appShown, frame, navigateBack, navigateTo, topPage } from '../../app/frame'
import { buildUrl } from '../../app/url'
import { closeAllToasts } from '../../app/ui'
import { mountApp, unmountApp } from '../../app/testingApp'
import { fakePlatform, json, type FakePlatform } from '../../platform/fake'
import type { SocketLike } from '../../platform/types'
import { LOG_KEY } from './addFail'

let wrapper: VueWrapper
let fake: FakePlatform
let joined = ''
let locationWorks = true

const other = defineComponent({ setup: () => () => h('div', 'other') })
const settle = async () => {
  for (let i = 0; i < 5; i++) await flushPromises()
}
const screen = () => document.querySelector('.page-host:not([style*="display: none"]) .wizard') as HTMLElement
const buttons = () => [...screen().querySelectorAll('button')].map((b) => b.textContent?.trim())
const tapButton = async (name: string) => {
  const b = [...screen().querySelectorAll('button')].find((x) => x.textContent?.trim() === name)
  if (!b) throw new Error(`no button "${name}" among ${JSON.stringify(buttons())}`)
  b.click()
  await settle()
}
const dialogText = () => [...document.querySelectorAll('.van-dialog')].filter((d) => (d as HTMLElement).style.display !== 'none').map((d) => d.textContent ?? '').join('|')
const toastText = () => [...document.querySelectorAll('.van-toast')].map((d) => d.textContent ?? '').join('|')

beforeEach(async () => {
  fake = fakePlatform()
  joined = 'Home-WiFi'
  locationWorks = true
  fake.wifi = { scanList: async () => [], currentSsid: async () => joined, leave: async () => void (joined = '') }
  fake.location = {
    providerEnabled: async () => locationWorks,
    getPosition: async () => {
      if (!locationWorks) throw new Error('off')
      return { latitude: 0, longitude: 0 }
    },
  }
  // The run's screen is a view over the run, tested with it; here only where the step leads counts.
  const screens = (route: string) => (route.startsWith('pages/equipment/') && !route.endsWith('/addCode') ? undefined : other)
  wrapper = await mountApp(fake, { screens, tabTexts: true, settle })
})

afterEach(() => {
  unmountApp(wrapper)
  closeAllToasts()
})

describe('the add screen', () => {
  it('refuses an empty number, sends one lookup per busy window and carries the server number on', async () => {
    await navigateTo('/pages/equipment/add')
    await settle()
    await tapButton('Sure')
    expect(fake.sent).toHaveLength(0)
    expect(toastText()).toContain('Enter the device ID to add.')

    const input = screen().querySelector<HTMLTextAreaElement>('[data-test="device-no"]')!
    input.value = ' plc8a10001 '
    input.dispatchEvent(new Event('input'))
    fake.answer(
      json({ code: 1, data: { deviceNo: 'PLC8A10001', deviceWife: 'PELMORA-1', deviceWifeIp: null, deviceIpDk: '8266', deviceRjBb: '10' } }),
    )
    await tapButton('Sure')
    await tapButton('Sure')
    expect(fake.sent).toHaveLength(1)
    expect(new URL(fake.sent[0]!.url, 'http://x').searchParams.get('deviceNo')).toBe(' plc8a10001 ')
    await vi.waitFor(() => expect(topPage()?.route).toBe('pages/equipment/addNetworking'))
    expect(topPage()?.query).toEqual({ deviceWife: 'PELMORA-1', deviceNo: 'PLC8A10001', deviceWifeIp: '', deviceIpDk: '8266', deviceRjBb: '10' })
    await navigateBack()
    await settle()
    expect(screen().querySelector<HTMLTextAreaElement>('[data-test="device-no"]')!.value).toBe('')
  })
})

describe('the hotspot step', () => {
  const open = async () => {
    await navigateTo(buildUrl('/pages/equipment/addConnectWifi', { deviceWife: 'PELMORA-1', deviceNo: 'N', deviceWifeIp: '127.0.0.1', deviceIpDk: '8266', deviceRjBb: '10' }))
    await settle()
  }

  it('shows Next only on a show after a visit to the settings that finds the hotspot', async () => {
    await open()
    expect(screen().textContent).toContain('123456789')
    expect(buttons()).toEqual(['To connect'])
    await tapButton('To connect')
    expect(fake.settingsOpened).toEqual(['wifi'])

    // Back from the settings on the wrong network: the modal, and "To connect" stays.
    appShown()
    await settle()
    expect(dialogText()).toContain('inconsistent with “PELMORA-1”')
    expect(buttons()).toEqual(['To connect'])

    joined = '"PELMORA-1"'
    appShown()
    await settle()
    expect(buttons()).toEqual(['Next'])

    // A later show without a new visit hides Next again and checks nothing.
    joined = 'Home-WiFi'
    appShown()
    await settle()
    expect(buttons()).toEqual(['To connect'])
  })

  it('offers no button while location fails, and tests again on each show', async () => {
    locationWorks = false
    await open()
    expect(buttons()).toEqual([])
    expect(toastText()).toContain('location permissions')
    locationWorks = true
    appShown()
    await settle()
    expect(buttons()).toEqual(['To connect'])
  })

  it('replaces itself with the run, carrying the run keys', async () => {
    await open()
    await tapButton('To connect')
    joined = 'PELMORA-1'
    appShown()
    await settle()
    await tapButton('Next')
    await vi.waitFor(() => expect(topPage()?.route).toBe('pages/equipment/addCode'))
    expect(frame.stack.map((p) => p.route)).toEqual(['pages/index/index', 'pages/equipment/addCode'])
    expect(topPage()?.query).toEqual({ deviceNo: 'N', ip: '127.0.0.1', port: '8266', deviceWife: 'PELMORA-1', deviceRjBb: '10' })
  })
})

describe('the failure screen', () => {
  it('uploads the log once, opens the log view on the fifth tap and removes the log when left', async () => {
    fake.storage.set(LOG_KEY, JSON.stringify(['与TCP进行连接了---Sat Dec 26 2026 04:00:00 GMT+0000', 'second']))
    fake.answer(json({ code: 1 }))
    await navigateTo(buildUrl('/pages/equipment/addFail', { deviceNo: 'PLC8A10001' }))
    await settle()
    expect(fake.sent.map((r) => new URL(r.url).pathname)).toEqual(['/api/front/device-tcp-log/saveAppTcpLog'])
    const tap = screen().querySelector('[data-testid="log-tap"]') as HTMLElement
    for (let i = 0; i < 4; i++) tap.click()
    await settle()
    expect(screen().querySelector('[data-testid="log-view"]')).toBeNull()
    tap.click()
    await settle()
    expect(screen().querySelector('[data-testid="log-view"]')?.textContent).toContain('日志数据：')
    expect([...screen().querySelectorAll('.log-line')].map((e) => e.textContent)).toHaveLength(2)
    await navigateBack()
    await settle()
    expect(fake.storage.get(LOG_KEY)).toBeNull()
    expect(fake.sent).toHaveLength(1)
  })
})

describe('the Wi-Fi renewal', () => {
  const open = async (deviceRjBb: string) => {
    await navigateTo(buildUrl('/pages/equipment/renewalWifi', { deviceNo: 'PL 1&2', deviceRjBb }))
    await settle()
  }
  const pick = async (name: string) => {
    screen().querySelector<HTMLElement>('[data-testid="wifi-picker"]')!.click()
    await settle()
    const item = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((e) => e.textContent?.trim() === name)
    if (!item) throw new Error(`no network "${name}"`)
    item.click()
    await settle()
  }
  const password = () => screen().querySelector<HTMLInputElement>('[data-testid="wifi-password"]')!
  const type = async (text: string) => {
    password().value = text
    password().dispatchEvent(new Event('input'))
    await settle()
  }

  it('fills a remembered password, refuses what does not fit, sends once and goes back 1500 ms after success', async () => {
    fake.wifi.scanList = async () => ['Home-WiFi', '', 'Café & Co #2', 'Home-WiFi']
    fake.secretStore.set('wifiList', JSON.stringify([{ wifiName: 'Café & Co #2', wifiPwd: 'kept&=#%+' }]))
    await open('0A')
    await tapButton('Confirm replacement')
    expect(toastText()).toContain('Please select a WiFi name.')

    await pick('Café & Co #2')
    expect(password().value).toBe('kept&=#%+')
    // A name the non-empty list does not know empties the field.
    await pick('Home-WiFi')
    expect(password().value).toBe('')
    await type('x'.repeat(38 - 'Home-WiFi'.length + 1))
    closeAllToasts()
    await tapButton('Confirm replacement')
    expect(toastText()).toContain('too long')
    expect(fake.sent).toHaveLength(0)

    await type('x'.repeat(38 - 'Home-WiFi'.length))
    fake.answer(json({ code: 1 }))
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      await tapButton('Confirm replacement')
      expect(buttons()).toEqual([])
      expect(fake.sent).toHaveLength(1)
      expect([...new URLSearchParams(fake.sent[0]!.body)]).toEqual([
        ['deviceNo', 'PL 1&2'],
        ['wifeName', 'Home-WiFi'],
        ['wifePwd', 'x'.repeat(29)],
        ['agentId', 'PL100000000000001'],
      ])
      expect(toastText()).toContain('WIFI replaced successfully')
      await vi.advanceTimersByTimeAsync(1499)
      expect(topPage()?.route).toBe('pages/equipment/renewalWifi')
      await vi.advanceTimersByTimeAsync(1)
      await settle()
    } finally {
      vi.useRealTimers()
    }
    await vi.waitFor(() => expect(topPage()?.route).toBe('pages/index/index'))
    // The renewal only reads the remembered list.
    expect(JSON.parse(fake.secretStore.get('wifiList')!)).toEqual([{ wifiName: 'Café & Co #2', wifiPwd: 'kept&=#%+' }])
  })
})

describe('the progress screen nothing opens', () => {
  /** A socket the test opens, messages and errors by hand. */
  function sockets() {
    const made: (SocketLike & { url: string; sent: string[]; closed: boolean })[] = []
    fake.openSocket = (url: string) => {
      const s = {
        url,
        sent: [] as string[],
        closed: false,
        readyState: 0,
        send(text: string) {
          s.sent.push(text)
        },
        close() {
          s.closed = true
        },
        onopen: null,
        onmessage: null,
        onerror: null,
        onclose: null,
      } as SocketLike & { url: string; sent: string[]; closed: boolean }
      made.push(s)
      return s
    }
    return made
  }

  it('logs in on its own socket, ends on the JSON number 1, and keeps nothing running once hidden', async () => {
    const made = sockets()
    fake.storage.set('userId', '1001')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    try {
      await navigateTo(buildUrl('/pages/equipment/addProgress', { deviceNo: 'PL&1' }))
      await settle()
      expect(made.map((s) => s.url)).toEqual([expect.stringMatching(/\/websocket\/PL%261$/)])
      made[0]!.onopen?.({})
      expect(made[0]!.sent).toEqual(['PL&1_login_1001'])
      // An error reopens after 1500 ms; text that is not JSON is no answer.
      made[0]!.onerror?.({})
      await vi.advanceTimersByTimeAsync(1500)
      expect(made).toHaveLength(2)
      made[1]!.onopen?.({})
      made[1]!.onmessage?.({ data: 'heart' })
      await vi.advanceTimersByTimeAsync(30000)
      expect(made[1]!.sent).toEqual(['PL&1_login_1001', 'heart'])
      made[1]!.onmessage?.({ data: '1' })
      await settle()
      expect(screen().textContent).toContain('100%')
      await vi.advanceTimersByTimeAsync(1000)
    } finally {
      vi.useRealTimers()
    }
    await vi.waitFor(() => expect(topPage()?.route).toBe('pages/equipment/addSuccess'))
    expect(made[1]!.closed).toBe(true)
  })

  it('closes its socket when hidden and opens none again', async () => {
    const made = sockets()
    await navigateTo(buildUrl('/pages/equipment/addProgress', { deviceNo: 'N' }))
    await settle()
    made[0]!.onopen?.({})
    await navigateTo('/pages/equipment/addReady')
    await settle()
    expect(made[0]!.closed).toBe(true)
    made[0]!.onerror?.({})
    await new Promise((r) => setTimeout(r, 1600))
    expect(made).toHaveLength(1)
  })
})
