/** What the bridge uses of the browser's history. */
export type HistoryLike = Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>

export interface HistoryBridge {
  setHandler(h: () => void): void
  /** The app now shows `depth` screens over its first one. */
  sync(depth: number): void
}

// The sheets that the browser build draws over the whole app (the simulated
// account chooser, the simulated Wi-Fi settings) close on the system back
// before the app hears it, as a phone's system sheets would: the newest first.
const takers: (() => void)[] = []
// Each open sheet holds a history entry of its own, so the browser's back has one to take.
const bridges = new Set<() => void>()

/** Until the returned release is called, the next system back goes to `fn` instead of the app. */
export function takeSystemBack(fn: () => void): () => void {
  takers.push(fn)
  for (const b of bridges) b()
  return () => {
    const i = takers.lastIndexOf(fn)
    if (i < 0) return
    takers.splice(i, 1)
    for (const b of bridges) b()
  }
}

/**
 * Keeps one browser history entry per pushed screen, and one more while an
 * overlay or a sheet is open over the top one (on a tab screen too, where the
 * browser's back would otherwise leave the app), each carrying only its depth
 * (never query values). The entry it starts on is the app's first screen,
 * whatever depth a page before a reload left on it: the entries below belong
 * to that page and are never gone back to, so a reload starts the app afresh
 * and a back from its first screen still leaves it.
 */
export function historyBridge(h: HistoryLike = history, win: Pick<Window, 'addEventListener'> = window, doc: Pick<Document, 'addEventListener'> = document): HistoryBridge {
  let onBack: (() => void) | null = null
  /** One system back: to the newest sheet over the app if one is open, else to the app. */
  const systemBack = (): void => {
    const t = takers.at(-1)
    if (t) t()
    else onBack?.()
  }
  const depthNow = () => (h.state as { depth?: number } | null)?.depth ?? 0
  if (typeof (h.state as { depth?: unknown } | null)?.depth !== 'number') h.replaceState({ depth: 0 }, '')
  const base = depthNow()
  // The app's depth, as it last synced; a sheet open over the app adds one.
  let appDepth = 0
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

  const resync = () => {
    wanted = base + appDepth + (takers.length > 0 ? 1 : 0)
    if (landing === null) settle()
  }
  bridges.add(resync)

  // Heard first, and by no one after: the bridge alone reads the history. A
  // Vant dialog would otherwise close itself on any traversal, one of the
  // bridge's own included, whatever its screen's back says.
  win.addEventListener('popstate', (e) => {
    e.stopImmediatePropagation()
    const d = depthNow()
    if (landing !== null) {
      const ours = d === landing
      landing = null
      if (ours) return settle()
    }
    if (d < wanted) {
      // The user went back: every step back is one system back. Counted first:
      // a back that closes an overlay syncs at once.
      const steps = wanted - d
      for (let i = 0; i < steps; i++) systemBack()
    } else if (d > wanted) {
      // Forward again, onto a screen that is closed.
      landing = wanted
      h.go(wanted - d)
    }
  }, true)

  return {
    setHandler(handler) {
      onBack = handler
      // The simulated phone's back key, which also works on the first screen where the browser has no entry to go back to.
      // Heard before the page's own handlers (a focused dialog would cancel itself as well).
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
      appDepth = depth
      resync()
    },
  }
}
