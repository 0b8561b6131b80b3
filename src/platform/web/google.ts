import type { GoogleProfile } from '../types'
import { takeSystemBack } from './history'

const CHOOSER = '/__sim/google/chooser'

function isProfile(v: unknown): v is GoogleProfile {
  if (typeof v !== 'object' || v === null) return false
  const p = v as Partial<GoogleProfile>
  return typeof p.id === 'string' && typeof p.email === 'string' && typeof p.name === 'string'
}

/**
 * Stands in for the provider's account chooser: the stand-in server serves a
 * chooser sheet, shown over the app, that answers with the chosen profile or
 * with null when the user cancels. Resolves null when it cannot be shown.
 */
export function chooseGoogleAccount(): Promise<GoogleProfile | null> {
  return new Promise((resolve) => {
    const frame = document.createElement('iframe')
    frame.src = CHOOSER
    frame.title = 'Google account chooser'
    frame.className = 'sim-google'
    // The page policy lets style attributes in (style-src-attr); the CSSOM is simply how a built element is styled.
    frame.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;border:0;z-index:3000;background:rgba(0,0,0,.4)'
    let done = false
    const finish = (profile: GoogleProfile | null) => {
      if (done) return
      done = true
      window.removeEventListener('message', onMessage)
      releaseBack()
      frame.remove()
      resolve(profile)
    }
    // The system back (the back key, the browser's back) closes the chooser first, as it
    // does any sheet, and counts as a cancel; inside the chooser, when it has the focus,
    // the back key is heard there.
    const releaseBack = takeSystemBack(() => finish(null))
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return
      e.preventDefault()
      e.stopPropagation()
      finish(null)
    }
    const onMessage = (e: MessageEvent) => {
      // Only the chooser this call opened may answer it.
      if (e.source !== frame.contentWindow || e.origin !== location.origin) return
      const data = e.data as { kind?: unknown; profile?: unknown } | null
      if (data?.kind !== 'sim-google') return
      finish(isProfile(data.profile) ? data.profile : null)
    }
    window.addEventListener('message', onMessage)
    frame.addEventListener('error', () => finish(null))
    frame.addEventListener('load', () => {
      // A stand-in without the chooser answers 404: nothing to choose from.
      try {
        if (!frame.contentDocument?.querySelector('[role="dialog"]')) finish(null)
        frame.contentWindow?.addEventListener('keydown', onKey, true)
      } catch {
        finish(null)
      }
    })
    document.body.appendChild(frame)
  })
}
