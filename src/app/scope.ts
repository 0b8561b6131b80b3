type Timer = ReturnType<typeof setTimeout>

/**
 * What one screen owns: its timers, sockets and listeners. The frame disposes
 * the scope when the screen unloads, so nothing keeps running for a screen
 * that is gone, and a late callback can ask `alive` before it acts.
 */
export class PageScope {
  private timers = new Set<Timer>()
  private intervals = new Set<Timer>()
  private disposers = new Set<() => void>()
  private disposed = false

  get alive(): boolean {
    return !this.disposed
  }

  setTimeout(fn: () => void, ms: number): Timer {
    const t = setTimeout(() => {
      this.timers.delete(t)
      if (!this.disposed) fn()
    }, ms)
    if (this.disposed) clearTimeout(t)
    else this.timers.add(t)
    return t
  }

  clearTimeout(t: Timer | null | undefined): void {
    if (t == null) return
    clearTimeout(t)
    this.timers.delete(t)
  }

  setInterval(fn: () => void, ms: number): Timer {
    const t = setInterval(() => {
      if (!this.disposed) fn()
    }, ms)
    if (this.disposed) clearInterval(t)
    else this.intervals.add(t)
    return t
  }

  clearInterval(t: Timer | null | undefined): void {
    if (t == null) return
    clearInterval(t)
    this.intervals.delete(t)
  }

  /** Registers a cleanup to run on dispose; returns a function that runs it early. */
  own(dispose: () => void): () => void {
    if (this.disposed) {
      dispose()
      return () => {}
    }
    const once = () => {
      if (this.disposers.delete(once)) dispose()
    }
    this.disposers.add(once)
    return once
  }

  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    for (const t of this.timers) clearTimeout(t)
    for (const t of this.intervals) clearInterval(t)
    this.timers.clear()
    this.intervals.clear()
    for (const d of [...this.disposers]) {
      try {
        d()
      } catch (err) {
        console.error('[scope] cleanup failed', err)
      }
    }
    this.disposers.clear()
  }
}
