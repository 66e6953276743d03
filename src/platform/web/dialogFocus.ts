// Keyboard and screen-reader focus around dialogs: while one is open, Tab and Shift+Tab cycle
// inside it and focus cannot wander to the screen behind; when it closes, focus goes back to
// where it was before it opened (the control that opened it). Vant focuses a dialog when it
// opens but does neither of these.
import { watchDialog } from './vantA11y'

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])'

const DIALOG = '[role="dialog"], [aria-modal="true"]'

const shown = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'

/** Hidden by an inline `display: none` on itself or above (how Vant hides a closed popup). */
function hiddenInline(el: HTMLElement): boolean {
  for (let e: HTMLElement | null = el; e; e = e.parentElement) if (e.style.display === 'none') return true
  return false
}

/**
 * The dialog in front: the last one shown in document order (Vant puts newer ones later). This
 * runs after every batch of page changes, so closed popups are passed over by their inline style
 * first: only a dialog that may be open is measured, and a page with none open costs no layout.
 */
export function frontDialog(doc: Document = document): HTMLElement | null {
  // one on its way out (Vant's leave transition still drawing it) is closed already
  const candidates = [...doc.querySelectorAll<HTMLElement>(DIALOG)].filter((el) => !hiddenInline(el) && !/-leave-(active|to)\b/.test(el.className))
  for (let i = candidates.length - 1; i >= 0; i--) if (shown(candidates[i]!)) return candidates[i]!
  return null
}

function focusables(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(shown)
}

export function trapDialogFocus(doc: Document = document): () => void {
  let current: HTMLElement | null = null
  let before: HTMLElement | null = null
  let lastOutside: HTMLElement | null = null
  let unwatch: (() => void) | null = null

  const onFocusIn = (event: FocusEvent) => {
    const target = event.target as HTMLElement
    const dialog = frontDialog(doc)
    if (!dialog) {
      lastOutside = target
      return
    }
    if (!dialog.contains(target)) {
      const inside = focusables(dialog)[0] ?? dialog
      inside.focus({ preventScroll: true })
    }
  }

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Tab') return
    const dialog = frontDialog(doc)
    if (!dialog) return
    const items = focusables(dialog)
    if (!items.length) {
      event.preventDefault()
      dialog.focus({ preventScroll: true })
      return
    }
    const first = items[0]!
    const last = items[items.length - 1]!
    const active = doc.activeElement as HTMLElement | null
    const outside = !active || !dialog.contains(active) || active === dialog
    if (event.shiftKey && (outside || active === first)) {
      event.preventDefault()
      last.focus({ preventScroll: true })
    } else if (!event.shiftKey && (outside || active === last)) {
      event.preventDefault()
      first.focus({ preventScroll: true })
    }
  }

  // Dialogs open and close by style and class changes: look again once per batch of changes.
  let queued = false
  const check = () => {
    queued = false
    const dialog = frontDialog(doc)
    if (dialog === current) return
    if (dialog && !current) before = lastOutside
    // A dialog that opens takes the focus: its cancel control where it has one (the safe
    // choice), else the dialog itself, which reads out its name. Looked at once Vant has done
    // its own focusing (a tick later), which puts it on the dialog's frame.
    if (dialog && !current) {
      setTimeout(() => {
        if (frontDialog(doc) !== dialog) return
        const active = doc.activeElement
        const cancel = dialog.querySelector<HTMLElement>('.van-dialog__cancel')
        if (cancel && (active === dialog || !dialog.contains(active))) cancel.focus({ preventScroll: true })
        else if (!dialog.contains(active)) dialog.focus({ preventScroll: true })
      }, 0)
    }
    const closed = current
    current = dialog
    unwatch?.()
    unwatch = dialog ? watchDialog(dialog) : null
    if (!dialog && closed) {
      const active = doc.activeElement
      const lost = !active || active === doc.body || closed.contains(active)
      if (lost && before?.isConnected && shown(before)) before.focus({ preventScroll: true })
      before = null
    }
  }
  // While none is open, a style or class change can show a dialog only on the dialog itself or
  // on an element holding one, and an insertion only when it brings one; changes elsewhere (an
  // option ticked, a sheet cell marked, list rows drawn) are passed over without a look, which
  // keeps a tap or a scroll on a busy screen from scanning the page.
  const holdsDialog = (n: Node) => n instanceof Element && (n.matches(DIALOG) || n.querySelector(DIALOG) !== null)
  const mayConcernDialog = (r: MutationRecord) => {
    if (r.type === 'attributes') return holdsDialog(r.target)
    // added rows, texts and the like open nothing; a removed dialog matters only when one is open
    for (const n of r.addedNodes) if (holdsDialog(n)) return true
    return false
  }
  const observer = new MutationObserver((records) => {
    if (!queued && (current !== null || records.some(mayConcernDialog))) {
      queued = true
      queueMicrotask(check)
    }
  })
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] })
  doc.addEventListener('focusin', onFocusIn)
  doc.addEventListener('keydown', onKeyDown, true)
  return () => {
    observer.disconnect()
    unwatch?.()
    doc.removeEventListener('focusin', onFocusIn)
    doc.removeEventListener('keydown', onKeyDown, true)
  }
}
