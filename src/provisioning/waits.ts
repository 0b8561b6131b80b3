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
   * counts as a failed attempt and is closed. A phone's connect can block for
   * minutes (no time-out, or a route over mobile data), which would hold the
   * run at 99 % for good; the charger's hotspot answers in well under a second.
   */
  connectDeadline: 6000,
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

export type Waits = typeof WAITS
