import { allowMultipleToast, closeDialog, closeToast, showConfirmDialog, showDialog, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

/**
 * Vant's toast and dialog, loaded by ui.ts on their first use: no first screen
 * shows either, so the start does not carry them.
 */

// Each toast gets its own instance, taken out of the page once it has closed:
// ui.ts hands a new text to the one showing, and a closed one leaves nothing behind.
allowMultipleToast()

export { closeDialog, closeToast, showConfirmDialog, showDialog, showToast }
