import type { OverlayProps } from 'vant'
import { t } from '../lang'

/**
 * The name of a control that acts on one item of a list ("More, Desk charger"):
 * a list draws the same control on every row, and a screen reader that reads
 * only "More" twenty times leaves its user guessing which row each belongs to.
 */
export function actionName(action: string, item: string): string {
  return `${action}${t('window.nameJoin')}${item}`
}

/**
 * The props of a popup's overlay, which closes the popup on a tap: Vant makes it
 * a button, so it is named for what the tap does.
 */
export function closingOverlay(): Partial<OverlayProps> {
  // Handed on to the overlay's element with its other attributes; Vant's type lists only its props.
  return { 'aria-label': t('window.close') } as Partial<OverlayProps>
}
