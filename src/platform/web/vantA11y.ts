// Names and roles that Vant's own pieces leave out, put right on a dialog while it is open:
// the image preview and the date picker have no name, their close icons and tap-outside
// overlays are nameless buttons, the preview's pictures have no text, and the date picker's
// days are grid cells without rows that the keyboard cannot reach. Vue leaves these attributes
// alone, as they are not the ones it drew (it patches only what its own render changes).
const CLOSE = '关闭'

function nameOf(dialog: HTMLElement): string | null {
  if (dialog.classList.contains('van-image-preview')) return '图片预览'
  if (dialog.querySelector('.van-calendar')) return '选择日期'
  return null
}

export function mendDialog(dialog: HTMLElement): void {
  if (!dialog.hasAttribute('aria-label') && !dialog.hasAttribute('aria-labelledby')) {
    const name = nameOf(dialog)
    if (name) dialog.setAttribute('aria-label', name)
  }
  for (const icon of dialog.querySelectorAll<HTMLElement>('.van-popup__close-icon, .van-image-preview__close-icon')) {
    if (!icon.hasAttribute('aria-label')) icon.setAttribute('aria-label', CLOSE)
  }
  const overlay = dialog.previousElementSibling
  if (overlay?.classList.contains('van-overlay') && overlay.getAttribute('role') === 'button' && !overlay.hasAttribute('aria-label')) {
    overlay.setAttribute('aria-label', CLOSE)
  }
  if (dialog.classList.contains('van-image-preview')) {
    for (const img of dialog.querySelectorAll<HTMLImageElement>('img:not([alt])')) img.alt = '预览图片'
  }
  for (const days of dialog.querySelectorAll<HTMLElement>('.van-calendar__days[role="grid"]')) {
    const title = days.parentElement?.querySelector('.van-calendar__month-title')?.textContent?.trim()
    days.setAttribute('role', 'group')
    if (title) days.setAttribute('aria-label', title)
  }
  for (const day of dialog.querySelectorAll<HTMLElement>('.van-calendar__day[role="gridcell"]')) {
    day.setAttribute('role', 'button')
    // a day outside the range cannot be chosen: said so, and passed over by the keyboard
    if (day.classList.contains('van-calendar__day--disabled')) day.setAttribute('aria-disabled', 'true')
    else day.tabIndex = 0
  }
}

/** Mends the dialog now and again as it draws more (the date picker draws months as they come into view). */
export function watchDialog(dialog: HTMLElement): () => void {
  mendDialog(dialog)
  let queued = false
  const observer = new MutationObserver(() => {
    if (queued) return
    queued = true
    queueMicrotask(() => { queued = false; mendDialog(dialog) })
  })
  observer.observe(dialog, { childList: true, subtree: true })
  return () => observer.disconnect()
}
