import { computed, shallowRef, type ComputedRef, type ShallowRef } from 'vue'
import type { Outcome, RequestOptions } from '../../api/request'
import { useBusyGuard } from '../../app/busy'
import type { PageScope } from '../../app/scope'
import { openChannel, parseObject, type Channel, type ChannelOptions } from '../../app/socket'
import { removeTabBarBadge, setTabBarBadge } from '../../app/tabbar'
import type { MessageKey } from '../../lang'

export const HEART_MS = 20000
export const REOPEN_MS = 3000
/** The message tab's place in the tab bar. */
export const MESSAGE_TAB = 1

/** 1 warning messages, 2 system messages: the `type` of the lists and of the read mark. */
export type MessageKind = 1 | 2
export const WARNING: MessageKind = 1
export const SYSTEM: MessageKind = 2

/** What the message-centre socket pushes. */
export interface CentreSummary {
  countAll?: unknown
  sysIsRead?: unknown
  sysTime?: unknown
  sysContent?: unknown
  yjIsRead?: unknown
  yjTime?: unknown
  yjContent?: unknown
}

export interface CentreRow {
  kind: MessageKind
  title: MessageKey
  unread: boolean
  time: string
  /** The latest text, or the kind's bracketed empty text. */
  text: string
}

/** The socket's address: the stored user id unchanged, then "_APP". */
export function centreUrl(wssRoot: string, userId: string): string {
  return `${wssRoot}${userId}_APP`
}

/** The one message the app sends on the socket, keys in the order the server reads them. */
export function appmainMessage(userId: string, lang: string): string {
  return JSON.stringify({ deviceNo: '', type: 'appmain', userId, value: '', lang })
}

const asText = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The badge text for a summary's `countAll`, or null to remove the badge. */
export function badgeText(countAll: unknown): string | null {
  const n = typeof countAll === 'number' ? countAll : typeof countAll === 'string' && countAll.trim() !== '' ? Number(countAll) : NaN
  return Number.isFinite(n) && n > 0 ? String(countAll).trim() : null
}

/** The tab's two rows, system first; an absent summary shows the fallbacks. */
export function centreRows(s: CentreSummary | null, t: (key: MessageKey) => string): CentreRow[] {
  const row = (kind: MessageKind, title: MessageKey, empty: MessageKey, unread: unknown, time: unknown, content: unknown): CentreRow => {
    const text = asText(content)
    return { kind, title, unread: Number(unread) === 1, time: asText(time), text: text !== '' ? text : `[${t(empty)}]` }
  }
  return [
    row(SYSTEM, 'message.system', 'message.systemNoData', s?.sysIsRead, s?.sysTime, s?.sysContent),
    row(WARNING, 'message.warning', 'message.warningNoData', s?.yjIsRead, s?.yjTime, s?.yjContent),
  ]
}

export const LIST_ROUTE: Record<MessageKind, string> = { 1: '/pages/message/warning', 2: '/pages/message/system' }

type Request = <T = unknown>(opts: RequestOptions<T>) => Promise<Outcome<T>>

export interface MessageCentreOptions {
  request: Request
  scope: PageScope
  wssRoot: string
  /** Read on every show: no socket while no user id is stored. */
  userId(): string | null
  /** The stored locale code, read for every message sent. */
  language(): string
  /** Settles once the screen is open. */
  navigate(url: string): Promise<void>
  /** True while the tab is the screen showing: an answer that comes later opens nothing. */
  isTop(): boolean
  setTitle(text: string): void
  t(key: MessageKey): string
  connect?: ChannelOptions['connect']
}

export interface MessageCentre {
  summary: ShallowRef<CentreSummary | null>
  rows: ComputedRef<CentreRow[]>
  show(): void
  hide(): void
  /** Leaving the tab for good (a sign-out relaunches): its badge must not greet the next account. */
  unload(): void
  /** Marks the kind read on the server, then opens its list; resolves false when it opened nothing. */
  openKind(kind: MessageKind): Promise<boolean>
  readonly connected: boolean
}

/**
 * The message tab: while it shows, it holds the message-centre socket, which
 * pushes the badge number and the latest message of each kind. A close the
 * tab did not make is answered by one reopen 3 s later; a further one only
 * after a connection has opened again, so a server that keeps refusing is
 * not hammered. Hiding the tab closes the socket and any pending reopen.
 */
export function useMessageCentre(opts: MessageCentreOptions): MessageCentre {
  const summary = shallowRef<CentreSummary | null>(null)
  const rows = computed(() => centreRows(summary.value, opts.t))
  // Held until the list screen has opened over the tab, and not a moment longer: the user
  // who comes straight back can open the other kind at once.
  const guard = useBusyGuard(opts.scope, 0)
  let channel: Channel | null = null
  let reopenArmed = true

  function onPush(text: string) {
    const s = parseObject(text)
    if (!s) return
    summary.value = s
    const badge = badgeText(s.countAll)
    if (badge === null) removeTabBarBadge(MESSAGE_TAB)
    else setTabBarBadge(MESSAGE_TAB, badge)
  }

  function close() {
    channel?.close()
    channel = null
  }
  opts.scope.own(close)

  function show() {
    opts.setTitle(opts.t('tabbar.msg'))
    close()
    const userId = opts.userId()
    if (!userId || !opts.scope.alive) return
    // Each show may reopen once, whatever an earlier show's attempts did.
    reopenArmed = true
    channel = openChannel({
      url: centreUrl(opts.wssRoot, userId),
      heartbeat: { everyMs: HEART_MS, message: () => appmainMessage(userId, opts.language()), onOpen: true },
      reopen: () => {
        if (!reopenArmed) return null
        reopenArmed = false
        return REOPEN_MS
      },
      onOpen: () => (reopenArmed = true),
      onMessage: onPush,
      connect: opts.connect,
    })
  }

  return {
    summary,
    rows,
    show,
    hide: close,
    unload() {
      close()
      removeTabBarBadge(MESSAGE_TAB)
    },
    openKind(kind) {
      let opened = false
      return guard
        .run(async () => {
          const res = await opts.request({ url: 'api/front/device-yj-log/getRead', method: 'POST', data: { type: kind } })
          if (res.kind !== 'success' || !opts.scope.alive || !opts.isTop()) return
          opened = true
          await opts.navigate(LIST_ROUTE[kind])
        })
        .then(() => opened)
    },
    get connected() {
      return channel?.connected ?? false
    },
  }
}
