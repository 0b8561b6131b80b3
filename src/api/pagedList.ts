import { ref, shallowRef, type Ref } from 'vue'

export interface Page<T> {
  records: T[]
  total: number
}

export interface PagedListOptions<T> {
  /** Rows per page (10 on most lists, 20 on a few). */
  limit: number
  /** Requests one page; resolves null when the request did not succeed. */
  fetch(offset: number, limit: number): Promise<Page<T> | null>
}

export interface PagedList<T> {
  rows: Ref<T[]>
  total: Ref<number>
  /** The last page shown (pages count from 1). */
  page: Ref<number>
  /** False until an answer has filled the rows, so a screen shows its empty state only for a real empty list. */
  loaded: Ref<boolean>
  /** Page 1 replaces the rows (a first load, a reload on show). */
  reload(): Promise<boolean>
  /** The pull-down refresh: the rows are emptied, then page 1 loads. */
  refresh(): Promise<boolean>
  /** Reaching the bottom: appends the next page while fewer than `total` rows show. */
  next(): Promise<boolean>
  /**
   * Re-requests every loaded page (1..N) and replaces the rows in one step once
   * all have answered, so a refresh keeps a long list long; on any failure the
   * rows stay as they were.
   */
  refreshAll(): Promise<boolean>
  /** Drops every answer still on its way (a group change, leaving the screen). */
  invalidate(): void
  /** Shows an empty list without asking anything: there is nothing to list. */
  clear(): void
}

/** Reads `{ records, total }` from an answer's `data`, tolerating a malformed one. */
export function asPage<T>(data: unknown): Page<T> {
  const d = (typeof data === 'object' && data !== null ? data : {}) as { records?: unknown; total?: unknown }
  const records = Array.isArray(d.records) ? (d.records as T[]) : []
  const total = typeof d.total === 'number' ? d.total : Number(d.total) || 0
  return { records, total }
}

/** The paged list every list screen uses. */
export function usePagedList<T>(opts: PagedListOptions<T>): PagedList<T> {
  const rows = shallowRef<T[]>([])
  const total = ref(0)
  const page = ref(0)
  const loaded = ref(false)
  // Every replace starts a new generation; an answer of an older one is stale.
  let generation = 0
  let appending: Promise<boolean> | null = null

  async function loadFirst(): Promise<boolean> {
    const gen = ++generation
    appending = null
    const res = await opts.fetch(1, opts.limit)
    if (gen !== generation || !res) return false
    rows.value = res.records
    total.value = res.total
    page.value = 1
    loaded.value = true
    return true
  }

  return {
    rows,
    total,
    page,
    loaded,
    reload: loadFirst,
    refresh() {
      rows.value = []
      total.value = 0
      page.value = 0
      loaded.value = false
      return loadFirst()
    },
    next() {
      if (appending) return appending
      if (page.value === 0 || rows.value.length >= total.value) return Promise.resolve(false)
      const gen = generation
      const want = page.value + 1
      const run = (async () => {
        const res = await opts.fetch(want, opts.limit)
        if (gen !== generation || !res) return false
        rows.value = [...rows.value, ...res.records]
        page.value = want
        return true
      })()
      appending = run
      void run.finally(() => {
        if (appending === run) appending = null
      })
      return run
    },
    async refreshAll() {
      const pages = Math.max(1, page.value)
      const gen = ++generation
      appending = null
      const answers = await Promise.all(Array.from({ length: pages }, (_, i) => opts.fetch(i + 1, opts.limit)))
      if (gen !== generation || answers.some((a) => a === null)) return false
      const got = answers as Page<T>[]
      rows.value = got.flatMap((a) => a.records)
      total.value = got[0]?.total ?? 0
      page.value = pages
      loaded.value = true
      return true
    },
    invalidate() {
      generation++
      appending = null
    },
    clear() {
      generation++
      appending = null
      rows.value = []
      total.value = 0
      page.value = 0
      loaded.value = true
    },
  }
}
