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
// Loaded up front, so a push resolves the run's screen within the test's settled ticks even on a busy machine.
import './add.vue'
import './addNetworking.vue'
import './addConnectWifi.vue'
import './addCode.vue'
import './replaceWifi/addCode.vue'
import './addSuccess.vue'
import './addFail.vue'
import './addProgress.vue'
import './addReady.vue'
import './renewalWifi.vue'

let wrapper: VueWrapper
let fake: FakePlatform
let joined = ''
let locationWorks = true
// The run's screen is drawn for real only where its own hotspot check is under test.
let realRunScreen = false

const other = defineComponent({ setup: () => () => h('div', 'other') })
const settle = async () => {
  for (let i = 0; i < 5; i++) await flushPromises()
}
const screen = () => document.querySelector('.page-host:not([style*="display: none"]) .wizard') as HTMLElement
// Captured before any test fakes the clock: waiting for a lazily loaded screen must not move the test's time.
const realSetTimeout = globalThis.setTimeout
/**
 * Pushes a screen and waits until it has drawn. Its code loads lazily, which on a busy machine takes
 * longer than any fixed number of ticks; the wait is bounded and moves no faked clock.
 */
async function pushDrawn(url: string) {
  await navigateTo(url)
  const route = url.replace(/^\//, '').split('?')[0]
  const drawn = () => document.querySelector(`.page-host[data-route="${route}"] .wizard`) !== null
  for (let i = 0; i < 1000 && !drawn(); i++) await new Promise((r) => realSetTimeout(r, 10))
  await settle()
}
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
  realRunScreen = false
  const screens = (route: string) => (route.startsWith('pages/equipment/') && (realRunScreen || !route.endsWith('/addCode')) ? undefined : other)
  wrapper = await mountApp(fake, { screens, tabTexts: true, settle })
})

afterEach(() => {
  unmountApp(wrapper)
  closeAllToasts()
})

describe('the add screen', () => {
  it('refuses an empty number, sends one lookup per busy window and carries the server number on', async () => {
    await pushDrawn('/pages/equipment/add')
    await tapButton('Sure')
    expect(fake.sent).toHaveLength(0)
    await vi.waitFor(() => expect(toastText()).toContain('Enter the device ID to add.'))

    const input = screen().querySelector<HTMLTextAreaElement>('[data-test="device-no"]')!
    input.value = ' plc8a10001 '
    input.dispatchEvent(new Event('input'))
    fake.answer(
      json({ code: 1, data: { deviceNo: 'PLC8A10001', deviceWife: 'PELMORA-1', deviceWifeIp: null, deviceIpDk: '8266', deviceRjBb: '10' } }),
    )
    // Two quick taps on the same button, before the answer can move the screen on.
    const sure = [...screen().querySelectorAll('button')].find((x) => x.textContent?.trim() === 'Sure')!
    sure.click()
    sure.click()
    await settle()
    expect(fake.sent).toHaveLength(1)
    expect(new URL(fake.sent[0]!.url, 'http://x').searchParams.get('deviceNo')).toBe(' plc8a10001 ')
    await vi.waitFor(() => expect(topPage()?.route).toBe('pages/equipment/addNetworking'))
    expect(topPage()?.query).toEqual({ deviceWife: 'PELMORA-1', deviceNo: 'PLC8A10001', deviceWifeIp: '', deviceIpDk: '8266', deviceRjBb: '10' })
    await navigateBack()
    await settle()
    expect(screen().querySelector<HTMLTextAreaElement>('[data-test="device-no"]')!.value).toBe('')
  })

  it.each([
    ['pasted', (input: HTMLTextAreaElement, text: string) => ((input.value = text), input.dispatchEvent(new Event('input')))],
    ['scanned', (_input: HTMLTextAreaElement, text: string) => ((fake.scan = async () => text), screen().querySelector<HTMLElement>('.scan')!.click())],
  ])('a %s number goes out without its line breaks, spaces kept', async (_name, enter) => {
    await pushDrawn('/pages/equipment/add')
    const input = screen().querySelector<HTMLTextAreaElement>('[data-test="device-no"]')!
    enter(input, '\n PLC8A\r\n10001 \n')
    await settle()
    expect(input.value).toBe(' PLC8A10001 ')
    fake.answer(json({ code: 0, msg: 'no such device' }))
    await tapButton('Sure')
    expect(new URL(fake.sent[0]!.url, 'http://x').searchParams.get('deviceNo')).toBe(' PLC8A10001 ')
  })

  it('says so when the phone has no code scanner, and keeps the typed number', async () => {
    await pushDrawn('/pages/equipment/add')
    const input = screen().querySelector<HTMLTextAreaElement>('[data-test="device-no"]')!
    input.value = 'PLC8A'
    input.dispatchEvent(new Event('input'))
    fake.scan = async () => Promise.reject(Object.assign(new Error('17: API: ModuleInstall.API is not available on this device.'), { name: 'ScannerUnavailable' }))
    screen().querySelector<HTMLElement>('.scan')!.click()
    await vi.waitFor(() => expect(toastText()).toContain('Google Play services'))
    expect(input.value).toBe('PLC8A')
  })
})

describe('the hotspot step', () => {
  const open = async () => {
    await pushDrawn(buildUrl('/pages/equipment/addConnectWifi', { deviceWife: 'PELMORA-1', deviceNo: 'N', deviceWifeIp: '127.0.0.1', deviceIpDk: '8266', deviceRjBb: '10' }))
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
    await vi.waitFor(() => expect(dialogText()).toContain('inconsistent with “PELMORA-1”'))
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
    await vi.waitFor(() => expect(toastText()).toContain('location permissions'))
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

describe("the provisioning screen's hotspot check", () => {
  const HOTSPOT = 'PELMORA-1'
  let tcpOpened: string[]
  beforeEach(() => {
    realRunScreen = true
    tcpOpened = []
    fake.tcp.init = (channel) => void tcpOpened.push(channel)
    fake.wifi.scanList = async () => ['Café & Co', HOTSPOT]
  })
  const hasNext = () => buttons().includes('Next')
  const confirmModal = async () => {
    ;(document.querySelector('.van-dialog__confirm') as HTMLButtonElement).click()
    await settle()
  }
  async function openRun(variant: 'addCode' | 'replaceWifi/addCode') {
    await pushDrawn('/pages/equipment/add')
    await pushDrawn(buildUrl(`/pages/equipment/${variant}`, { deviceNo: 'N', ip: '127.0.0.1', port: '8266', deviceWife: HOTSPOT, deviceRjBb: '10' }))
  }
  const pickAndType = async () => {
    ;(screen().querySelector('[data-testid="wifi-picker"]') as HTMLElement).click()
    await vi.waitFor(() => expect(document.querySelector('.van-action-sheet__item')).toBeTruthy())
    ;(document.querySelector('.van-action-sheet__item') as HTMLElement).click()
    await settle()
    const pwd = screen().querySelector('[data-testid="wifi-password"]') as HTMLInputElement
    pwd.value = 'secret12'
    pwd.dispatchEvent(new Event('input'))
  }

  // Both copies of the screen, each at load and again at Next: the phone may leave the hotspot in between.
  it.each([
    ['addCode', 'load'],
    ['addCode', 'next'],
    ['replaceWifi/addCode', 'load'],
    ['replaceWifi/addCode', 'next'],
  ] as const)('%s, off the hotspot at %s: the modal, no Next, and its Confirm leaves the network and goes back', async (variant, when) => {
    joined = when === 'load' ? 'Home-WiFi' : `"${HOTSPOT}"`
    await openRun(variant)
    if (when === 'next') {
      await vi.waitFor(() => expect(hasNext()).toBe(true))
      expect(dialogText()).toBe('')
      await pickAndType()
      // The phone drops the hotspot for the home network before Next.
      joined = 'Home-WiFi'
      await tapButton('Next')
    }
    await vi.waitFor(() => expect(dialogText()).toContain('Kind reminder'))
    expect(dialogText()).toContain(`inconsistent with “${HOTSPOT}”`)
    expect(hasNext()).toBe(false)
    expect(tcpOpened).toEqual([])
    // The modal has one button: it cannot be put aside without leaving.
    expect(document.querySelector('.van-dialog__cancel')).toBeNull()
    expect(topPage()?.route).toBe(`pages/equipment/${variant}`)
    await confirmModal()
    await vi.waitFor(() => expect(topPage()?.route).toBe('pages/equipment/add'))
    expect(joined).toBe('')
    expect(tcpOpened).toEqual([])
  })

  it("names the password's eye, which shows and hides the password", async () => {
    joined = HOTSPOT
    await openRun('addCode')
    const eye = screen().querySelector<HTMLElement>('[data-testid="eye"]')!
    const pwd = () => screen().querySelector<HTMLInputElement>('[data-testid="wifi-password"]')!
    expect([eye.getAttribute('role'), eye.getAttribute('aria-label'), eye.getAttribute('aria-pressed')]).toEqual(['button', 'Show password', 'false'])
    expect(pwd().type).toBe('password')
    eye.click()
    await settle()
    expect([eye.getAttribute('aria-pressed'), pwd().type]).toEqual(['true', 'text'])
  })

  it('on the hotspot at load and at Next, it goes on to the TCP leg', async () => {
    joined = HOTSPOT
    await openRun('addCode')
    await vi.waitFor(() => expect(hasNext()).toBe(true))
    await pickAndType()
    await tapButton('Next')
    await vi.waitFor(() => expect(tcpOpened).toHaveLength(1))
    expect(dialogText()).toBe('')
    expect(joined).toBe(HOTSPOT)
  })
})

describe('the failure screen', () => {
  it('uploads the log once, opens the log view on the fifth tap and removes the log when left', async () => {
    fake.storage.set(LOG_KEY, JSON.stringify(['与TCP进行连接了---Sat Dec 26 2026 04:00:00 GMT+0000', 'second']))
    fake.answer(json({ code: 1 }))
    await pushDrawn(buildUrl('/pages/equipment/addFail', { deviceNo: 'PLC8A10001' }))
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
    await pushDrawn(buildUrl('/pages/equipment/renewalWifi', { deviceNo: 'PL 1&2', deviceRjBb }))
  }
  const pick = async (name: string) => {
    screen().querySelector<HTMLElement>('[data-testid="wifi-picker"]')!.click()
    await settle()
    const item = () => [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((e) => e.textContent?.trim() === name)
    // The sheet's code may still be on its way.
    await vi.waitFor(() => {
      if (!item()) throw new Error(`no network "${name}"`)
    })
    item()!.click()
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
    await vi.waitFor(() => expect(toastText()).toContain('Please select a WiFi name.'))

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
      await pushDrawn(buildUrl('/pages/equipment/addProgress', { deviceNo: 'PL&1' }))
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

  it('steps the bar by one every 500 ms up to 90, then shows 99 and stops', async () => {
    sockets()
    const figure = () => screen().querySelector('.figure')?.textContent
    const fill = () => (screen().querySelector('.bar-fill') as HTMLElement).style.width
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    try {
      await pushDrawn(buildUrl('/pages/equipment/addProgress', { deviceNo: 'N' }))
      // The screen's own period, not one a test hands in.
      for (const [ms, shown] of [
        [499, '0%'],
        [1, '1%'],
        [500 * 9, '10%'],
        [500 * 80 - 1, '89%'],
        [1, '90%'],
        [500, '99%'],
        [60000, '99%'],
      ] as const) {
        await vi.advanceTimersByTimeAsync(ms)
        await settle()
        expect(figure()).toBe(shown)
        expect(fill()).toBe(shown)
      }
    } finally {
      vi.useRealTimers()
    }
  })

  it('closes its socket when hidden and opens none again', async () => {
    const made = sockets()
    await pushDrawn(buildUrl('/pages/equipment/addProgress', { deviceNo: 'N' }))
    made[0]!.onopen?.({})
    await pushDrawn('/pages/equipment/addReady')
    expect(made[0]!.closed).toBe(true)
    made[0]!.onerror?.({})
    await new Promise((r) => setTimeout(r, 1600))
    expect(made).toHaveLength(1)
  })
})
