import { computed, type ComputedRef } from 'vue'
import { asPage, usePagedList, type PagedList } from '../../api/pagedList'
import type { Outcome, RequestOptions } from '../../api/request'
import type { MessageKind } from './center'

export const MESSAGE_PAGE_SIZE = 10

/** One row of a message list, shown in the server's order. */
export interface MessageRecord {
  msgTitle?: string
  msgContent?: string
  ctime?: string
}

/** The messages of one kind (the two list screens) or of one charger. */
export type MessageSource = { kind: MessageKind } | { deviceId: string }

type Request = <T = unknown>(opts: RequestOptions<T>) => Promise<Outcome<T>>

export interface MessageListOptions {
  request: Request
  source: MessageSource
  stopPullDownRefresh(): void
}

export interface MessageList {
  list: PagedList<MessageRecord>
  /** The empty picture and text show only once an answer said there is nothing. */
  empty: ComputedRef<boolean>
  /** Page 1 in place of the rows (a show, or the charger list's load). */
  reload(): Promise<boolean>
  pullDown(): Promise<void>
  reachBottom(): Promise<boolean>
  unload(): void
}

export function useMessageList(opts: MessageListOptions): MessageList {
  const { source } = opts
  const list = usePagedList<MessageRecord>({
    limit: MESSAGE_PAGE_SIZE,
    async fetch(offset, limit) {
      const res =
        'kind' in source
          ? await opts.request<unknown>({ url: 'api/front/device-msg-log/list', data: { offset, limit, type: source.kind } })
          : await opts.request<unknown>({ url: 'api/front/device-msg-log/getAppPageList', data: { offset, limit, deviceId: source.deviceId } })
      return res.kind === 'success' ? asPage<MessageRecord>(res.body.data) : null
    },
  })
  return {
    list,
    empty: computed(() => list.loaded.value && list.total.value <= 0),
    reload: () => list.reload(),
    async pullDown() {
      try {
        await list.refresh()
      } finally {
        // A failed refresh still ends the pull-down.
        opts.stopPullDownRefresh()
      }
    },
    reachBottom: () => list.next(),
    // Answers still on their way have no screen to land on.
    unload: () => list.invalidate(),
  }
}
