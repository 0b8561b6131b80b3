/*
 * Checks the pure half of the settings screen, with no page mounted: which rows and foot buttons a
 * record gives, what the confirmation questions say and where the Wi-Fi row leads. Each case lays
 * a small patch over one complete record, so a table line names just the fields that matter to it.
 * Built addresses are parsed back before they are compared, which tests the values that arrive
 * rather than their encoding. The network type is passed in as a function, so these cases need no
 * platform.
 */
import { describe, expect, it, vi } from 'vitest'
import { parseUrl } from '../../app/url'
import { t } from '../../lang'
import { cancelShareText, footButtons, quitShareText, settingRows, wifiTarget, type SettingRow } from './setting'
import type { DeviceSettings } from './settingRecord'

/**
 * An owned, online, switched-on charger outside a cabinet and shared with nobody. Its name holds
 * "&", "#", a space, "%" and "+", characters that would be cut off or changed if a route carried
 * them unencoded.
 */
const base: DeviceSettings = {
  deviceId: 2001,
  deviceNo: 'PLC880001',
  deviceName: 'A&B #1 50%+',
  deviceType: '4-port',
  typeName: 'PL-C4',
  typeUrl: 'files/type/c4.svg',
  uType: 1,
  phone: '',
  ctime: '',
  cabinetId: '',
  groupId: 12,
  groupName: 'Home',
  isMsg: 1,
  isClose: 0,
  wifeName: 'Home-WiFi',
  deviceShareNum: 0,
  deviceKjStatus: 1,
  deviceStatus: 1,
  deviceMac: 'AA:BB',
  bindTime: '2026-01-01',
  deviceQrod: 'files/qr.svg',
  deviceWife: 'PELMORA-0001',
  deviceWifeIp: '192.168.4.1',
  deviceIpDk: '8266',
  deviceRjBb: '2.1.7',
}
/**
 * The patch is spread last and wins; base itself is not changed, so cases cannot affect each
 * other.
 */
const rec = (p: Partial<DeviceSettings>): DeviceSettings => ({ ...base, ...p })
const ids = (rows: SettingRow[]) => rows.map((r) => r.id)
/**
 * Gives null for a missing row and for one that opens no page, so a lost row fails the comparison
 * instead of throwing.
 */
const urlOf = (rows: SettingRow[], id: string) => {
  const a = rows.find((r) => r.id === id)?.action
  return a?.kind === 'open' ? parseUrl(a.url) : null
}

describe('settings rows by role and cabinet', () => {
  // The lists are compared position by position, so they fix the screen order too. An owner's
  // stand-alone charger has ten rows; with cabinetId '501' it loses group, sharing and transfer
  // and keeps seven.
  it.each([
    ['owner, stand-alone', {}, ['name', 'group', 'messages', 'schedule', 'wifi', 'sharing', 'reboot', 'transfer', 'statistics', 'specs']],
    ['owner, in a cabinet', { cabinetId: '501' }, ['name', 'messages', 'schedule', 'wifi', 'reboot', 'statistics', 'specs']],
    ['shared-in, stand-alone', { uType: 2, phone: '2025550177', ctime: 'then' }, ['sharer', 'shareTime', 'group', 'messages', 'schedule', 'reboot', 'statistics']],
    ['shared-in, in a cabinet', { uType: 2, cabinetId: '501' }, ['sharer', 'shareTime', 'messages', 'schedule', 'reboot', 'statistics']],
    ['owner, switched off', { deviceKjStatus: 2 }, ['name', 'group', 'messages', 'schedule', 'wifi', 'sharing', 'transfer', 'statistics', 'specs']],
    ['shared-in, offline', { uType: 2, deviceStatus: 2 }, ['sharer', 'shareTime', 'group', 'messages', 'schedule', 'statistics']],
  ])('%s', (_name, patch, expected) => {
    expect(ids(settingRows(rec(patch), t))).toEqual(expected)
  })

  // Covers both sides of the "more than 0" test that picks the wording.
  it.each([
    [3, 'Shared with 3 friends'],
    [0, 'Not shared'],
  ])('the sharing row for %i shares reads "%s"', (n, text) => {
    expect(settingRows(rec({ deviceShareNum: n }), t).find((r) => r.id === 'sharing')?.value).toBe(text)
  })

  it('shows the message and schedule states and carries values into routes unchanged', () => {
    // The two flags are set opposite to each other, so reading one in place of the other would
    // fail.
    const rows = settingRows(rec({ isMsg: 0, isClose: 1 }), t)
    expect(rows.find((r) => r.id === 'messages')?.value).toBe('Closed')
    expect(rows.find((r) => r.id === 'schedule')?.value).toBe('Turned on')
    // The numeric id 2001 comes back as the text '2001', because query values are text. The same
    // charger name travels as deviceName here and as name on the sharing route.
    expect(urlOf(rows, 'name')).toEqual({ route: 'pages/equipment/name', query: { deviceId: '2001', deviceName: 'A&B #1 50%+' } })
    expect(urlOf(rows, 'sharing')).toEqual({ route: 'pages/index/share', query: { deviceId: '2001', name: 'A&B #1 50%+' } })
    expect(urlOf(rows, 'group')).toEqual({ route: 'pages/user/z_setFz', query: { deviceId: '2001' } })
    expect(urlOf(rows, 'specs')).toEqual({ route: 'pages/equipment/specs', query: { deviceNo: 'PLC880001' } })
  })
})

describe('foot buttons', () => {
  // Button order counts here as well. A share count of 2 adds cancelShare only while the charger
  // is outside a cabinet.
  it.each([
    [{ deviceShareNum: 2 }, ['cancelShare', 'unbind']],
    [{ deviceShareNum: 0 }, ['unbind']],
    [{ deviceShareNum: 2, cabinetId: '501' }, ['unbind']],
    [{ uType: 2 }, ['quitShare']],
    // Any role other than owner counts as shared-in.
    [{ uType: 0 }, ['quitShare']],
    [{ uType: 2, cabinetId: '501' }, []],
  ])('%o gives %o', (patch, expected) => {
    expect(footButtons(rec(patch))).toEqual(expected)
  })

  it('puts the share count between the quotation marks and ends the quit question with a full-width mark', () => {
    expect(cancelShareText(rec({ deviceShareNum: 3 }), t)).toBe('Are you sure you want to cancel sharing with "3" friends?')
    expect(quitShareText(t)).toBe('Whether to confirm to exit the sharing of the current device?？')
  })
})

describe('the Wi-Fi entry', () => {
  it('opens the replacement with the network record in order for an offline charger on Wi-Fi', async () => {
    const to = await wifiTarget(rec({ deviceStatus: 2, deviceWife: 'PEL&MORA #1' }), async () => 'wifi')
    expect(to.kind).toBe('open')
    const url = (to as { url: string }).url
    // The key order is checked apart because toEqual ignores the order of object properties.
    expect(Object.keys(parseUrl(url).query)).toEqual(['deviceWife', 'deviceNo', 'deviceWifeIp', 'deviceIpDk', 'deviceRjBb'])
    expect(parseUrl(url)).toEqual({
      route: 'pages/equipment/replaceWifi/addConnectWifi',
      query: { deviceWife: 'PEL&MORA #1', deviceNo: 'PLC880001', deviceWifeIp: '192.168.4.1', deviceIpDk: '8266', deviceRjBb: '2.1.7' },
    })
  })

  it.each(['4g', 'none'])('raises the prompt for an offline charger while the phone is on %s', async (type) => {
    expect(await wifiTarget(rec({ deviceStatus: 2 }), async () => type)).toEqual({ kind: 'notWifi' })
  })

  it('raises the prompt when the network type cannot be read', async () => {
    // A rejected lookup has to end as a normal result, since the caller awaits wifiTarget without
    // a catch.
    expect(await wifiTarget(rec({ deviceStatus: 2 }), () => Promise.reject(new Error('no')))).toEqual({ kind: 'notWifi' })
  })

  it('renews an online charger through the server without asking the network', async () => {
    // The spy would answer '4g', which leads to the prompt, so getting an address back also shows
    // that the charger's status is decided first.
    const net = vi.fn(async () => '4g')
    const to = await wifiTarget(rec({ deviceStatus: 1 }), net)
    expect(net).not.toHaveBeenCalled()
    expect(parseUrl((to as { url: string }).url)).toEqual({ route: 'pages/equipment/renewalWifi', query: { deviceNo: 'PLC880001', deviceRjBb: '2.1.7' } })
  })
})
