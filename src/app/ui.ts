import { reactive } from 'vue'
import { allowMultipleToast, closeDialog, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { t } from '../lang'
import { holdOverlay } from './overlays'

/**
 * The app's ui services over Vant: screens never call Vant's imperative API.
 * Every text shown here is plain text; nothing is read as HTML.
 */

// Each toast gets its own instance, so closing the loading indicator leaves a
// success toast that a screen has just shown alone.
allowMultipleToast()

type ToastHandle = ReturnType<typeof showLoadingToast>
let loadingHandle: ToastHandle | null = null

export const loading = {
  show(text: string = t('eq.sjjzz')): void {
    if (loadingHandle) {
      loadingHandle.message = text
      return
    }
    // Taps still reach the screen: screens guard their own controls.
    loadingHandle = showLoadingToast({ message: text, forbidClick: false, duration: 0, className: 'app-loading' })
  },
  hide(): void {
    loadingHandle?.close()
    loadingHandle = null
  },
  get visible(): boolean {
    return loadingHandle !== null
  },
}

export function toast(text: string, duration = 1500): void {
  showToast({ message: text, duration, forbidClick: false })
}

export function closeAllToasts(): void {
  closeToast(true)
  loadingHandle = null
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
        const release = holdOverlay(() => {
          closeDialog()
          settle(false)
        })
        const settle = (answer: boolean) => {
          release()
          resolve(answer)
        }
        const shown = opts.showCancel
          ? showConfirmDialog({ ...options, cancelButtonText: opts.cancelText ?? t('window.cancel') })
          : showDialog(options)
        shown.then(
          () => settle(true),
          () => settle(false),
        )
      }),
  )
  modalChain = run
  return run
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

/** Resolves the chosen item's index, or null when dismissed. */
export function actionSheet(items: string[]): Promise<number | null> {
  sheet.resolve?.(null)
  return new Promise((resolve) => {
    sheet.actions = items.map((name) => ({ name }))
    sheet.cancelText = t('window.cancel')
    sheet.resolve = resolve
    sheet.show = true
  })
}

export function settleSheet(index: number | null): void {
  const r = sheet.resolve
  sheet.resolve = null
  sheet.show = false
  r?.(index)
}
