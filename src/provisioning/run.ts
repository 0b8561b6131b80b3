/**
 * The provisioning run: hands the home Wi-Fi to a charger over its hotspot,
 * then waits for the server to confirm the bind. A state machine with every
 * facility injected (TCP, Wi-Fi, storage, sockets, requests, timers), so the
 * whole timeline runs under fake timers in tests. No Vue in here.
 *
 * Usage from a provisioning screen (addCode and its replacement copy):
 *
 *   const run = createProvisioningRun({
 *     target: { deviceNo, ip, port, deviceWife, deviceRjBb },   // from the query
 *     variant: 'add',                                          // or 'replace'
 *     deps: provisioningDeps(),                                // src/provisioning/deps.ts
 *     onChange: (v) => Object.assign(view, v),                 // progress, showNext, ...
 *     onEnd: (end) => { loading.hide(); end.kind === 'failure' ? redirectTo(buildUrl(end.route, end.query)) : ... },
 *   })
 *   // Next: field checks first, then the screen's busy guard and hotspot check, then:
 *   const refusal = run.check({ wifiName, wifiPwd })           // a message key or null
 *   loading.show(t('eq.eqBindTip') + '...')
 *   const r = run.start({ wifiName, wifiPwd })
 *   if (!r.ok && r.messageKey) { loading.hide(); toast(t(r.messageKey)) }
 *   // Mismatch modal confirmed: await run.leaveNetwork(); navigateBack()
 *   // onUnload: run.dispose()   (the screen's loading indicator is the screen's to hide)
 *
 * The run decides once (success or failure) and calls `onEnd` once; after
 * `dispose` nothing it scheduled acts and no late report is heard.
 */
import type { CheckRefusal, ProvisioningRun, RunCredentials, RunOptions } from './runTypes'
import { createRunContext } from './runContext'
import { createHotspot } from './hotspot'
import { createTcpLeg } from './tcpLeg'
import { createDeviceChannel } from './deviceChannel'
import { createDecision } from './decision'
import { buildConfigFrame, frameJson } from './frame'
import { maskFrame, removeLog } from './log'

/**
 * Three machines share the view, the log and the clock (./runContext.ts):
 * the TCP leg gets the frame to the charger; when it ends, the phone leaves
 * the hotspot (./hotspot.ts, which the decision's give-up and the mismatch
 * modal use too), the device channel opens and the bind query is armed; the
 * decision takes the first word (the channel's message, the query's answer,
 * or the leg giving up) and stops the other two before its end.
 */
export function createProvisioningRun(opts: RunOptions): ProvisioningRun {
  const { target, variant, deps } = opts
  const ctx = createRunContext(target, variant, deps, opts.onChange)
  const hotspot = createHotspot(ctx)
  const leg = createTcpLeg(ctx, {
    onEnd: () => {
      channel.openAfter(hotspot.leave())
      decision.awaitBind()
    },
    onGiveUp: () => decision.giveUp(),
  })
  const channel = createDeviceChannel(ctx, (confirmed) => decision.answer(confirmed))
  const decision = createDecision(ctx, hotspot, {
    onEnd: opts.onEnd,
    halt: () => {
      leg.halt()
      channel.halt()
    },
    stopHeartbeat: () => channel.stopHeartbeat(),
  })
  let started = false

  removeLog(deps.storage)

  function check(c: RunCredentials): CheckRefusal | null {
    if (!c.wifiName) return 'eq.wifiWlPlaceholder'
    if (!c.wifiPwd) return 'eq.wifiPwsPlaceholder'
    if (!target.ip || !target.port) return 'eq.errTip'
    return null
  }

  return {
    check,
    start(c) {
      if (ctx.disposed || decision.decided) return { ok: false, reason: 'ended' }
      if (started) return { ok: false, reason: 'started' }
      ctx.clearLog()
      ctx.log('与TCP进行连接了')
      const frame = buildConfigFrame({ ssid: c.wifiName, password: c.wifiPwd, versionCode: target.deviceRjBb }, deps.constants)
      if (!frame.ok) return { ok: false, reason: 'tooLong', messageKey: frame.messageKey }
      started = true
      ctx.creds = { wifiName: c.wifiName, wifiPwd: c.wifiPwd }
      ctx.view.showNext = false
      ctx.view.phase = 'connecting'
      leg.start({ text: frameJson(frame.pieces), masked: frameJson(maskFrame(frame.pieces, frame.passwordOffset, frame.passwordBytes)) })
      decision.startProgress()
      return { ok: true }
    },
    leaveNetwork: () => hotspot.leave(),
    get view() {
      return { ...ctx.view }
    },
    get log() {
      return [...ctx.lines]
    },
    dispose() {
      if (ctx.disposed) return
      ctx.markDisposed()
      leg.dispose()
      channel.dispose()
      decision.dispose()
      ctx.view.phase = 'ended'
    },
  }
}
