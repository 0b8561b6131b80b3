/** What the bridge uses of the browser's history. */
export type HistoryLike = Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>

export interface HistoryBridge {
  setHandler(h: () => void): void
  /** The app now shows `depth` screens over its first one. */
  sync(depth: number): void
}

// A sheet that the browser build draws over the whole app (the simulated
// account chooser) closes on the system back before the app hears it, as a
// phone's system sheet would; at most one is open at a time.
let taker: (() => void) | null = null

/** Until the returned release is called, the next system back goes to `fn` instead of the app. */
export function takeSystemBack(fn: () => void): () => void {
  taker = fn
  return () => {
    if (taker === fn) taker = null
  }
}

/**
 * Keeps one browser history entry per pushed screen, carrying only its depth
 * (never query values). The entry it starts on is the app's first screen,
 * whatever depth a page before a reload left on it: the entries below belong
 * to that page and are never gone back to, so a reload starts the app afresh
 * and a back from its first screen still leaves it.
 */
export function historyBridge(h: HistoryLike = history, win: Pick<Window, 'addEventListener'> = window, doc: Pick<Document, 'addEventListener'> = document): HistoryBridge {
  let onBack: (() => void) | null = null
  /** One system back: to the sheet over the app if one is open, else to the app. Whether a sheet took it. */
  const systemBack = (): boolean => {
    const t = taker
    if (t) t()
    else onBack?.()
    return t !== null
  }
  const depthNow = () => (h.state as { depth?: number } | null)?.depth ?? 0
  if (typeof (h.state as { depth?: unknown } | null)?.depth !== 'number') h.replaceState({ depth: 0 }, '')
  const base = depthNow()
  let wanted = base
  // Where a traversal of ours lands. Until it has, the history's state is the
  // one it leaves: a further sync only moves `wanted`, and the landing settles it.
  let landing: number | null = null

  function settle() {
    const cur = depthNow()
    if (wanted > cur) for (let i = cur + 1; i <= wanted; i++) h.pushState({ depth: i }, '')
    else if (wanted < cur) {
      landing = wanted
      h.go(wanted - cur)
    }
  }

  win.addEventListener('popstate', () => {
    const d = depthNow()
    if (landing !== null) {
      const ours = d === landing
      landing = null
      if (ours) return settle()
    }
    if (d < wanted) {
      // The user went back: every step back is one system back. A sheet that takes
      // one leaves the app where it was, so its entry is put back.
      if (systemBack()) return settle()
      for (let i = d + 1; i < wanted; i++) onBack?.()
    } else if (d > wanted) {
      // Forward again, onto a screen that is closed.
      landing = wanted
      h.go(wanted - d)
    }
  })

  return {
    setHandler(handler) {
      onBack = handler
      // The simulated phone's back key, which also works on the first screen where the browser has no entry to go back to.
      // Heard before the page's own handlers (a focused dialog would cancel itself as well),
      // after the simulated phone's settings, which take the key while they are open.
      doc.addEventListener(
        'keydown',
        (e) => {
          if (e.key !== 'Escape' || e.defaultPrevented) return
          e.preventDefault()
          e.stopPropagation()
          systemBack()
        },
        true,
      )
    },
    sync(depth) {
      wanted = base + depth
      if (landing === null) settle()
    },
  }
}
