import { allowMultipleToast, closeDialog, closeToast, showConfirmDialog, showDialog, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

/**
 * Vant's toast and dialog, loaded by ui.ts on their first use: no first screen
 * shows either, so the start does not carry them.
 */

// Each toast gets its own instance, so closing one leaves a success toast that
// a screen has just shown alone.
allowMultipleToast()

export { closeDialog, closeToast, showConfirmDialog, showDialog, showToast }
