/** The waits of a provisioning run, in milliseconds, and the count of its attempts. */
export const WAITS = Object.freeze({
  /** From a channel's "connected" to the send of the frame. */
  sendDelay: 1500,
  /** From a failed or ended connection (before the send) to the next attempt. */
  reconnect: 1000,
  /** Connection attempts before giving up (channels "1".."21"). */
  maxAttempts: 21,
  /**
   * From an attempt's start to its first report: a channel still silent then
   * counts as a failed attempt and is closed. Only a backstop, for a facility
   * that breaks its word: the TCP facility bounds its own waits and reports a
   * connect that is refused or times out as a drop ("1"), which the run logs
   * and retries as any drop. Its first channel first waits for the phone's
   * hold on the hotspot, on Android 10+ the system's join dialog, given up
   * after 60 s (src/platform/native/wifi.ts), and only then connects, given
   * up after 5 s, 6 s at the most (src/platform/native/tcp.ts). The backstop
   * lies above both together, so that an owner still reading the dialog
   * loses no attempt. (The browser build's relay leaves a connect to the
   * system's own time-out, so there it may be what ends one to a host that
   * never answers.)
   */
  connectDeadline: 75_000,
  /** After the send: a charger that neither answers nor drops is taken as dropped. */
  silentCharger: 15000,
  heartbeat: 20000,
  /** From a device channel error to reopening it. */
  reopen: 1000,
  /** From the end of the TCP leg to the bind query. */
  fallback: 90000,
  progressStep: 800,
  progressCap: 90,
  /** From a decision (TCP give-up, device channel message) to its end. */
  endDelay: 1000,
  /** The longest the device channel waits for the phone to leave the hotspot. */
  leaveWait: 5000,
})

/** The waits as numbers, so that a run can be given others. */
export type Waits = { readonly [K in keyof typeof WAITS]: number }
