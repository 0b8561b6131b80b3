import { nextTick, reactive } from 'vue'
// The loading indicator below is drawn with the toast's styles from the start
// on; Vant's toast and dialog code comes with their first use. The styles come
// with those they build on, in Vant's order: a popup's rules must follow the
// icon's they override, which a later stylesheet would undo. (The sheets
// themselves, not the toast's style module: the build takes that for the
// toast's code being in the start.)
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import { t } from '../lang'
import { holdOverlay } from './overlays'

/**
 * The app's ui services over Vant: screens never call Vant's imperative API.
 * Every text shown here is plain text; nothing is read as HTML.
 */

type VantUi = typeof import('./vantUi')

let vantUi: VantUi | null = null
let vantLoad: Promise<VantUi> | null = null

/** Vant's toast and dialog, loaded once; a failed load is tried again on the next use. */
function loadVantUi(): Promise<VantUi> {
  vantLoad ??= import('./vantUi').then(
    (m) => {
      vantUi = m
      flushToasts(m)
      return m
    },
    (err: unknown) => {
      vantLoad = null
      // What waited for it can never show: a later toast must not bring it back.
      waitingToast = null
      throw err
    },
  )
  return vantLoad
}

// The loading indicator comes and goes with nearly every request, the first
// screen's included: one element, drawn as Vant's loading toast, built once by
// hand (a Vue app of its own costs the start more than the whole element) and
// put in or taken out of the page.
let indicator: { host: HTMLElement; box: HTMLElement; text: HTMLElement } | null = null
let indicatorShown = false
let indicatorText = ''

function indicatorBox(): { host: HTMLElement; box: HTMLElement; text: HTMLElement } | null {
  if (indicator || typeof document === 'undefined') return indicator
  const box = document.createElement('div')
  // Taps still reach the screen: screens guard their own controls.
  box.className = 'van-popup van-popup--center van-toast van-toast--middle van-toast--loading app-loading'
  box.setAttribute('role', 'status')
  box.innerHTML =
    '<div class="van-loading van-loading--circular van-toast__loading" aria-live="polite" aria-busy="true">' +
    '<span class="van-loading__spinner van-loading__spinner--circular">' +
    '<svg class="van-loading__circular" viewBox="25 25 50 50"><circle cx="50" cy="50" r="20" fill="none"></circle></svg>' +
    '</span></div><div class="van-toast__text"></div>'
  // Its place in the page is kept from the first show on, whatever opens after it.
  const host = document.body.appendChild(document.createElement('div'))
  indicator = { host, box, text: box.lastElementChild as HTMLElement }
  return indicator
}

let indicatorQueued = false
// While the start-up splash covers the page the indicator is not put in: no one
// would see it, and drawing and spinning it takes the start's time.
let covered = typeof document !== 'undefined' && !!document.getElementById('splash')

/** The splash is gone: an indicator asked for meanwhile shows now. */
export function uncoverIndicator(): void {
  covered = false
  if (indicatorShown) showIndicator(true)
}

// The page follows once the running code is done, so a hide and the next
// show in one go leave the element alone instead of replaying its fade-in.
function showIndicator(show: boolean): void {
  indicatorShown = show
  if (indicatorQueued) return
  indicatorQueued = true
  queueMicrotask(() => {
    indicatorQueued = false
    if (covered) return
    const el = indicatorBox()
    if (!el) return
    // Set as text: a server's message never becomes markup.
    if (indicatorShown) el.text.textContent = indicatorText
    if (indicatorShown && !el.box.isConnected) el.host.appendChild(el.box)
    else if (!indicatorShown) el.box.remove()
  })
}

export const loading = {
  show(text: string = t('eq.sjjzz')): void {
    indicatorText = text
    showIndicator(true)
  },
  hide(): void {
    showIndicator(false)
  },
  get visible(): boolean {
    return indicatorShown
  },
}

interface ToastAsk {
  message: string
  duration: number
  forbidClick: false
}

// The last toast asked while Vant's part loads: as on screen, a later one replaces it.
let waitingToast: ToastAsk | null = null

// The toast showing, until it closes. A new one takes its place in the same
// element, so two texts never stand in one spot, nor does one fade out under the next.
let showing: ReturnType<VantUi['showToast']> | null = null

// Its time runs here, not in Vant: Vant starts it again only for a new text or
// time, so the same text asked again would close when the first ask's time is up.
let closeTimer: ReturnType<typeof setTimeout> | undefined

function showOne(ui: VantUi, ask: ToastAsk): void {
  const options = {
    ...ask,
    duration: 0,
    onClose: () => {
      if (showing === shown) showing = null
    },
  }
  const open = showing
  const shown = open ?? ui.showToast(options)
  if (open) open.open(options)
  showing = shown
  clearTimeout(closeTimer)
  if (ask.duration > 0) closeTimer = setTimeout(() => showing === shown && shown.close(), ask.duration)
}

function flushToasts(ui: VantUi): void {
  const ask = waitingToast
  waitingToast = null
  if (ask) showOne(ui, ask)
}

/** Shows a text for `duration` ms; it replaces the toast showing, if any. */
export function toast(text: string, duration = 1500): void {
  const ask: ToastAsk = { message: text, duration, forbidClick: false }
  if (vantUi) return showOne(vantUi, ask)
  waitingToast = ask
  loadVantUi().catch((err: unknown) => console.error('[ui] the toast could not load', err))
}

export function closeAllToasts(): void {
  // A toast still waiting for Vant's part is closed too: none may show after this.
  waitingToast = null
  showing = null
  clearTimeout(closeTimer)
  vantUi?.closeToast(true)
  showIndicator(false)
}

let titles = 0

/**
 * Names a Vant dialog by its title. Vant sets `aria-labelledby` to the title's
 * text, which is no element's id, so the dialog has no name: the title gets an
 * id and the dialog points at it; a dialog without a title is named by its message.
 */
function nameDialogByTitle(dialog: Element): void {
  const label = dialog.querySelector('.van-dialog__header') ?? dialog.querySelector('.van-dialog__message')
  if (!label) return dialog.removeAttribute('aria-labelledby')
  if (!label.id) label.id = `dialog-title-${++titles}`
  dialog.setAttribute('aria-labelledby', label.id)
}

/**
 * Names every Vant dialog once the one just opened is drawn: call it as a dialog
 * opens. It runs before Vant moves the focus into the dialog, so the name is
 * there when a screen reader first reads it.
 */
export function nameDialogsOnceDrawn(): void {
  void nextTick(() => document.querySelectorAll('.van-dialog').forEach(nameDialogByTitle))
}

export interface ModalOptions {
  title?: string
  content: string
  /** Two buttons when true. */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

// Vant keeps one dialog: a second one would replace the first and its answer
// would be lost, so modals wait their turn.
let modalChain: Promise<unknown> = Promise.resolve()

/**
 * Shows a modal and resolves true on confirm, false on cancel. The back key
 * dismisses it as an Android dialog's does: false, the confirm action not taken.
 */
export function modal(opts: ModalOptions): Promise<boolean> {
  const run = modalChain.then(
    () =>
      new Promise<boolean>((resolve) => {
        let answered = false
        // Held from its turn on, while Vant's part may still be loading: a back
        // before it has drawn dismisses it just the same, and it never draws.
        let closeShown = () => {}
        const release = holdOverlay(() => {
          closeShown()
          settle(false)
        })
        const settle = (answer: boolean) => {
          if (answered) return
          answered = true
          release()
          resolve(answer)
        }
        loadVantUi().then(
          (ui) => {
            if (answered) return
            closeShown = () => ui.closeDialog()
            const options = {
              title: opts.title ?? t('my.feedBackWxts'),
              message: String(opts.content ?? ''),
              confirmButtonText: opts.confirmText ?? t('window.confirm'),
              confirmButtonColor: '#D7000F',
              allowHtml: false,
              // The browser's back reaches the dialog through the back key; closing
              // on its own it would never answer.
              closeOnPopstate: false,
            }
            const shown = opts.showCancel
              ? ui.showConfirmDialog({ ...options, cancelButtonText: opts.cancelText ?? t('window.cancel') })
              : ui.showDialog(options)
            nameDialogsOnceDrawn()
            shown.then(
              () => settle(true),
              () => settle(false),
            )
          },
          // A dialog that could not load was never confirmed; the next one still gets its turn.
          (err: unknown) => {
            console.error('[ui] the dialog could not load', err)
            settle(false)
          },
        )
      }),
  )
  modalChain = run
  return run
}

/** For tests: the modal shown is closed unanswered, and the next one has its turn at once. */
export function resetModals(): void {
  modalChain = Promise.resolve()
  vantUi?.closeDialog()
}

/**
 * A screen's code could not load: asks whether to try again. False when the
 * user gives the screen up (cancel, the back key).
 */
export function askScreenAgain(): Promise<boolean> {
  return modal({ content: t('window.screenNotLoaded'), showCancel: true, confirmText: t('window.tryAgain') })
}

/**
 * Loads the dialog's and toast's code ahead of their first use, once the app
 * is idle: a report of a lost connection must not need the connection. A
 * failed load is asked again on the next use.
 */
export function preloadUi(): void {
  loadVantUi().catch(() => {})
}

/** A one-button notice titled "Kind reminder". */
export function alert(content: string, title?: string): Promise<boolean> {
  return modal({ content, title })
}

export interface SheetState {
  show: boolean
  actions: { name: string }[]
  cancelText: string
  resolve: ((index: number | null) => void) | null
}

/** Read by the shell, which draws the one action sheet. */
export const sheet: SheetState = reactive({ show: false, actions: [], cancelText: '', resolve: null })

// The shell's sheet loads its code on first use: from the ask on, a back
// dismisses the sheet, whether it has drawn yet or not.
let sheetHold: (() => void) | null = null

/** Resolves the chosen item's index, or null when dismissed. */
export function actionSheet(items: string[]): Promise<number | null> {
  sheet.resolve?.(null)
  sheetHold?.()
  return new Promise((resolve) => {
    sheet.actions = items.map((name) => ({ name }))
    sheet.cancelText = t('window.cancel')
    sheet.resolve = resolve
    sheet.show = true
    sheetHold = holdOverlay(() => settleSheet(null))
  })
}

export function settleSheet(index: number | null): void {
  sheetHold?.()
  sheetHold = null
  const r = sheet.resolve
  sheet.resolve = null
  sheet.show = false
  r?.(index)
}
