// Escape and the back key close the dialog in front the way its cancel or close control, or a
// tap outside it, does; never by its confirm. A dialog whose only button closes it (a lesson
// viewer's "确认") says so with `data-close-by="confirm"`; a control of our own that closes its
// dialog carries `data-closes`.
import { frontDialog } from './dialogFocus'

const shown = (el: Element | null): el is HTMLElement => !!el && el.getClientRects().length > 0

/** What closes this dialog without confirming it, in the order a user would look for it. */
export function closingControl(dialog: HTMLElement): HTMLElement | null {
  if (dialog.dataset.closeBy === 'confirm') return dialog.querySelector<HTMLElement>('.van-dialog__confirm')
  for (const selector of ['[data-closes]', '.van-dialog__cancel', '.van-popup__close-icon', '.van-image-preview__close-icon']) {
    const found = [...dialog.querySelectorAll<HTMLElement>(selector)].find(shown)
    if (found) return found
  }
  // a tap outside: Vant's overlay is drawn just before its popup
  const overlay = dialog.previousElementSibling
  return shown(overlay) && overlay.classList.contains('van-overlay') ? overlay : null
}

/** Closes the dialog in front, if one is open; true when a dialog was there to take the key. */
export function dismissFrontDialog(doc: Document = document): boolean {
  const dialog = frontDialog(doc)
  if (!dialog) return false
  closingControl(dialog)?.click()
  return true
}

/** Escape anywhere closes the dialog in front (before Vant's own key handling sees it). */
export function installEscape(doc: Document = document): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.isComposing) return
    if (dismissFrontDialog(doc)) {
      event.preventDefault()
      event.stopPropagation()
    }
  }
  doc.addEventListener('keydown', onKey, true)
  return () => doc.removeEventListener('keydown', onKey, true)
}
