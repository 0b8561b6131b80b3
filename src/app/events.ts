type Handler = (payload: unknown) => void

const handlers = new Map<string, Set<Handler>>()

/** App-wide events between screens (the dial-code answer, the language change). */
export const events = {
  on(name: string, fn: Handler): () => void {
    let set = handlers.get(name)
    if (!set) handlers.set(name, (set = new Set()))
    set.add(fn)
    return () => events.off(name, fn)
  },
  once(name: string, fn: Handler): () => void {
    const wrap: Handler = (p) => {
      events.off(name, wrap)
      fn(p)
    }
    return events.on(name, wrap)
  },
  off(name: string, fn?: Handler): void {
    if (!fn) handlers.delete(name)
    else handlers.get(name)?.delete(fn)
  },
  emit(name: string, payload?: unknown): void {
    // Copy first: a once-handler removes itself while we iterate.
    for (const fn of [...(handlers.get(name) ?? [])]) fn(payload)
  },
}
