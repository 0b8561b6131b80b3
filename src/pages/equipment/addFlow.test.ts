import { describe, expect, it } from 'vitest'
import { buildUrl, parseUrl } from '../../app/url'
import { handOver, networkRecord, recordFromRunQuery, recordQuery, runQuery, take } from './addFlow'
import { endRoute } from './addCode'
import { groupRoute } from './addSuccess'

const TRICKY = ['a&b=c', '#1 50%+', 'two  spaces ', 'quote"d', '中文网络', '📶 wifi', '%41', '']

describe('the wizard record', () => {
  it('turns null and missing lookup fields into empty texts, never "undefined"', () => {
    const rec = networkRecord({ deviceNo: 'PLC8A10001', deviceWife: null, deviceWifeIp: '192.168.4.1', deviceIpDk: 8080 })
    expect(rec).toEqual({ deviceWife: '', deviceNo: 'PLC8A10001', deviceWifeIp: '192.168.4.1', deviceIpDk: '8080', deviceRjBb: '' })
    const url = buildUrl('/pages/equipment/addNetworking', recordQuery(rec))
    expect(url).not.toContain('undefined')
    expect(url).not.toContain('null')
    expect(networkRecord(null)).toEqual(networkRecord({}))
  })

  it('writes the record keys and the run keys in their fixed orders', () => {
    const rec = networkRecord({ deviceNo: 'N', deviceWife: 'W', deviceWifeIp: 'I', deviceIpDk: 'P', deviceRjBb: 'V' })
    expect(Object.keys(recordQuery(rec))).toEqual(['deviceWife', 'deviceNo', 'deviceWifeIp', 'deviceIpDk', 'deviceRjBb'])
    expect(runQuery(rec)).toEqual({ deviceNo: 'N', ip: 'I', port: 'P', deviceWife: 'W', deviceRjBb: 'V' })
    expect(recordFromRunQuery(runQuery(rec) as Record<string, string>)).toEqual(rec)
  })

  it.each(TRICKY)('carries %j through a route unchanged', (value) => {
    const rec = networkRecord({ deviceNo: value, deviceWife: value, deviceWifeIp: '10.0.0.1', deviceIpDk: '80', deviceRjBb: '0A' })
    const { query } = parseUrl(buildUrl('/pages/equipment/addConnectWifi', recordQuery(rec)))
    expect(networkRecord(query)).toEqual(rec)
  })
})

describe('the ends of the run', () => {
  it.each(TRICKY.filter(Boolean))('keeps the password %j out of the success route and hands it over in memory', (pwd) => {
    const to = endRoute({
      kind: 'success',
      variant: 'add',
      route: 'pages/equipment/addSuccess',
      query: { deviceNo: 'PLC8A10001', wifiName: 'Home & Co #2', wifiPwd: pwd },
    })
    expect(to.move).toBe('replace')
    if (to.move !== 'replace') return
    expect(to.url).not.toContain(encodeURIComponent(pwd))
    expect(parseUrl(to.url)).toEqual({ route: 'pages/equipment/addSuccess', query: { deviceNo: 'PLC8A10001', wifiName: 'Home & Co #2' } })
    expect(to.password).toBe(pwd)
  })

  it('goes back after a replacement success and carries the failure keys as given', () => {
    expect(endRoute({ kind: 'success', variant: 'replace' })).toEqual({ move: 'back' })
    const query = { deviceWife: 'PELMORA-1', deviceNo: 'N', deviceWifeIp: '10.0.0.1', deviceIpDk: '80', deviceRjBb: '0A' }
    const to = endRoute({ kind: 'failure', variant: 'replace', route: 'pages/equipment/replaceWifi/addFail', query })
    expect(to.move === 'replace' && parseUrl(to.url)).toEqual({ route: 'pages/equipment/replaceWifi/addFail', query })
  })

  it('hands a secret over once', () => {
    handOver('k', 's3cret')
    expect(take('k')).toBe('s3cret')
    expect(take('k')).toBeUndefined()
  })
})

describe('the group choice after success', () => {
  it.each([
    ['the charger', 'PLC8A10001', '', { deviceNo: 'PLC8A10001' }],
    ['its cabinet when it sits in one', 'PLC8A10001', 'CAB 7&8', { cabinetId: 'CAB 7&8' }],
  ])('opens for %s', (_n, deviceNo, cabinetId, query) => {
    expect(parseUrl(groupRoute(deviceNo, cabinetId))).toEqual({ route: 'pages/user/z_setFz', query })
  })
})
