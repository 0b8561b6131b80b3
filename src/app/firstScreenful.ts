import { computed, ref, watch, type ComputedRef, type Ref } from 'vue'

type Later = (fn: () => void) => void

declare const scheduler: { postTask?: (fn: () => void, opts: { priority: 'background' }) => Promise<unknown> } | undefined

/**
 * After whatever the browser has to do first, drawing included. Not a timer: a
 * held clock (in tests, or a page whose timers are throttled) must not keep the
 * rest of a list from being drawn.
 */
const afterDrawing: Later = (fn) => {
  if (typeof scheduler !== 'undefined' && scheduler?.postTask) void scheduler.postTask(fn, { priority: 'background' })
  else {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => (channel.port1.close(), fn())
    channel.port2.postMessage(null)
  }
}

/**
 * The rows a long list draws: on its first fill, only the rows that fill the
 * screen, and the others in a task of their own once those are drawn, so the
 * first screenful appears without waiting for rows nobody sees yet. Every later
 * change (a poll, the next page, a reload) is drawn whole.
 */
export function useFirstScreenful<T>(rows: Ref<T[]>, perScreen: () => number, later: Later = afterDrawing): ComputedRef<T[]> {
  const limit = ref(Infinity)
  let split = false
  watch(
    () => rows.value.length,
    (n) => {
      if (split || n === 0) return
      split = true
      const first = Math.max(1, perScreen())
      if (n <= first) return
      limit.value = first
      later(() => (limit.value = Infinity))
    },
    { immediate: true, flush: 'sync' },
  )
  return computed(() => (rows.value.length > limit.value ? rows.value.slice(0, limit.value) : rows.value))
}
