/*
 * Gives `hostKind` hand-made window objects and checks which of its three answers each one gets,
 * so no real shell or browser is needed.
 */
import { describe, expect, it } from 'vitest'
import { hostKind } from '.'

/**
 * An origin includes its port, so localhost on 8443 differs from `PHONE_ORIGIN` and counts as web.
 */
const at = (origin: string, extra: Record<string, unknown> = {}) => ({ location: { origin }, ...extra })
const capacitor = (native: boolean) => ({ Capacitor: { isNativePlatform: () => native } })

describe('where the app runs', () => {
  it.each([
    ['the shell with its bridge', at('https://localhost', capacitor(true)), 'native'],
    ['the browser build from the stand-in', at('http://127.0.0.1:5173'), 'web'],
    ['a browser with a page of the same name elsewhere', at('https://localhost:8443'), 'web'],
    // A WebView that could not take the bridge's script: no Capacitor, or only its web stand-in.
    ['the shell without its bridge', at('https://localhost'), 'shellWithoutBridge'],
    ["the shell with Capacitor's web stand-in", at('https://localhost', capacitor(false)), 'shellWithoutBridge'],
    ["the shell's message channel on another origin", at('http://localhost', { androidBridge: {} }), 'shellWithoutBridge'],
  ] as const)('%s: %s', (_n, win, want) => expect(hostKind(win)).toBe(want))
})
