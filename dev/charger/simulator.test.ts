import { afterEach, describe, expect, it } from 'vitest'
import { connect } from 'node:net'
import { buildConfigFrame } from '../../src/provisioning/frame'
import { TEST_FRAME_CONSTANTS as C } from '../../src/provisioning/constants'
import type { ConfiguredReport } from '../server/provisioningHub'
import { startCharger, type ChargerOptions, type SimCharger } from './simulator'

const open: SimCharger[] = []
afterEach(async () => {
  for (const c of open.splice(0)) await c.close()
})

async function charger(opts: Partial<ChargerOptions> = {}) {
  const reports: ConfiguredReport[] = []
  const c = await startCharger({
    deviceNo: 'PLC1',
    hotspot: 'PELMORA-1',
    versionCode: '10',
    mac: 'A4:CF:12:34:56:78',
    onConfigured: (r) => void reports.push(r),
    ...opts,
  })
  open.push(c)
  return { c, reports }
}

function frameBytes(ssid: string, password: string, versionCode: string): Buffer {
  const f = buildConfigFrame({ ssid, password, versionCode }, C)
  if (!f.ok) throw new Error('refused')
  return Buffer.from(f.pieces.join(''), 'hex')
}

/** Sends bytes on a real connection and reports what came back and whether the charger hung up. */
function exchange(port: number, bytes: Buffer, waitMs = 300): Promise<{ reply: Buffer; ended: boolean; refused: boolean }> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = []
    let ended = false
    const sock = connect(port, '127.0.0.1')
    const finish = (refused = false) => {
      sock.destroy()
      resolve({ reply: Buffer.concat(chunks), ended, refused })
    }
    sock.on('connect', () => {
      // A frame may arrive in pieces; the charger must put them together.
      sock.write(bytes.subarray(0, 7))
      setTimeout(() => sock.write(bytes.subarray(7)), 20)
    })
    sock.on('data', (d) => chunks.push(d))
    sock.on('close', () => {
      ended = true
    })
    sock.on('error', () => finish(true))
    setTimeout(() => finish(), waitMs)
  })
}

describe('charger simulator', () => {
  it.each([
    ['new', '10', 'Home & Co', 'p=1#%+ "x"'],
    ['old', '0A', '家里', 'pw'],
  ])('takes a %s-form frame, answers one block with the MAC at 58..74 and reports it', async (_f, v, ssid, pwd) => {
    const { c, reports } = await charger({ versionCode: v })
    const r = await exchange(c.port, frameBytes(ssid, pwd, v))
    expect(r.reply).toHaveLength(80)
    expect(r.reply.subarray(58, 75).toString('ascii')).toBe('A4:CF:12:34:56:78')
    expect(r.ended).toBe(true)
    expect(reports).toEqual([{ deviceNo: 'PLC1', ssid, password: pwd, confirm: 'confirm' }])
    expect(c.frames).toMatchObject([{ ok: true, form: v === '0A' ? 'old' : 'new', ssid }])
    expect(JSON.stringify(c.frames)).not.toContain(pwd)
  })

  it.each([
    ['drop', 0, true],
    ['silent', 0, false],
    ['garbage', 7, true],
  ] as const)('in mode %s answers %i bytes (hangs up: %s)', async (reply, bytes, ended) => {
    const { c, reports } = await charger({ reply })
    const r = await exchange(c.port, frameBytes('a', 'b', '10'))
    expect(r.reply).toHaveLength(bytes)
    expect(r.ended).toBe(ended)
    expect(reports).toHaveLength(1)
  })

  it('answers late when told to', async () => {
    const { c } = await charger({ reply: 'late', lateMs: 150 })
    const early = await exchange(c.port, frameBytes('a', 'b', '10'), 80)
    expect(early.reply).toHaveLength(0)
    const full = await exchange(c.port, frameBytes('a', 'b', '10'), 400)
    expect(full.reply).toHaveLength(80)
  })

  it('refuses connections in mode refuse and takes them again afterwards', async () => {
    const { c } = await charger({ reply: 'refuse' })
    expect((await exchange(c.port, frameBytes('a', 'b', '10'))).refused).toBe(true)
    await c.set({ reply: 'block' })
    expect((await exchange(c.port, frameBytes('a', 'b', '10'))).reply).toHaveLength(80)
  })

  const good = () => frameBytes('Home', 'secret', '10')
  const tamper = (i: number, v: number) => {
    const b = good()
    b[i] = v
    return b
  }
  it.each([
    ['the old form sent to a new-form charger', frameBytes('Home', 'secret', '0A'), /takes 90 bytes/],
    ['a wrong start mark', tamper(0, 0xf9), /start mark/],
    ['a wrong identity byte', tamper(9, 0x39), /identity/],
    ['a wrong protocol version', tamper(16, 0x0a), /protocol/],
    ['a wrong data length', tamper(19, 0x28), /data length/],
    ['counts beyond the room', tamper(20, 60), /room/],
    ['a password count shorter than the password', tamper(25, 2), /filler/],
    ['a non-zero filler byte', tamper(60, 1), /filler/],
    ['a non-zero reserved byte', tamper(79, 1), /reserved/],
    ['a wrong tail constant', tamper(83, 0), /tail/],
    ['the old trailer on a new frame', tamper(86, 0xe1), /trailer/],
  ])('refuses %s and reports nothing', async (_n, bytes, why) => {
    const { c, reports } = await charger()
    const r = await exchange(c.port, bytes)
    expect(r.reply).toHaveLength(0)
    expect(r.ended).toBe(true)
    expect(reports).toEqual([])
    expect(c.frames[0]?.ok).toBe(false)
    expect(c.frames[0]?.why).toMatch(why)
  })
})
