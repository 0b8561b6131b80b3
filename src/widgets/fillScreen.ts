import { nextTick, watch, type Ref } from 'vue'

/**
 * A paged list whose first pages do not fill the screen can never be scrolled
 * to its bottom: while more rows exist and the screen still has room, the next
 * page is asked as if the user had reached the bottom. A failed page changes
 * no rows, so it does not ask again by itself.
 */
export function useFillScreen(root: Ref<HTMLElement | null>, rows: Ref<unknown[]>, more: () => boolean, next: () => void): void {
  watch(
    rows,
    async () => {
      await nextTick()
      const el = root.value?.closest('.page-host') as HTMLElement | null | undefined
      if (!el || el.offsetParent === null || !more()) return
      if (el.scrollHeight <= el.clientHeight + 60) next()
    },
    { flush: 'post' },
  )
}
