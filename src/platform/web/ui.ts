// Toasts and dialogs through Vant, and the loading indicator. One message toast at a time (a
// new one replaces the old); the loading indicator is separate and blocks touches while it
// shows. Both are plain elements shown and hidden by the page, without Vant's transitions:
// those read the computed style and force a layout of the whole document each time, which on a
// slow phone made every request of a long list a frame-long stall. The toast wears Vant's toast
// classes, so it looks as Vant draws it, but it is one element kept for the app's life: mounting
// a Vant toast app for each message cost a long task at the end of every list ("当前已到底部").
// It fades in by the animation its class starts whenever it is shown, and out by another,
// hidden once that has had its time (also when animations are off).
// The toast's own styles without the icon font, which the first screen does not need.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import type { ModalOptions, ModalOutcome, ToastIcon, UiFeedback } from '../../app/ports'

const SUCCESS_ICON =
  'data:image/svg+xml,' +
  encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><path d="M10 25l9 9 19-20" fill="none" stroke="#fff" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/></svg>')

const TOAST_TEXT = 'van-popup van-popup--center van-toast van-toast--middle van-toast--text app-toast van-fade-enter-active'
const TOAST_ICON = 'van-popup van-popup--center van-toast van-toast--middle van-toast--icon app-toast van-fade-enter-active'
const FADING_OUT = 'van-fade-leave-active'
/** Vant's fade takes 0.3 s. */
const FADE_MS = 320

export class VantFeedback implements UiFeedback {
  private message: { el: HTMLElement; icon: HTMLElement; text: HTMLElement } | null = null
  private hideTimer: ReturnType<typeof setTimeout> | null = null
  private loading: HTMLElement | null = null
  private loadingText: HTMLElement | null = null
  /** The text of the last toast (read by the browser tests through the page). */
  lastToast = ''

  constructor(private readonly onStopRefresh: () => void) {}

  toast(text: string, icon: ToastIcon = 'none', duration = 2000): void {
    this.lastToast = text
    const m = this.toastElement()
    if (this.hideTimer !== null) clearTimeout(this.hideTimer)
    m.el.className = icon === 'success' ? TOAST_ICON : TOAST_TEXT
    m.icon.style.display = icon === 'success' ? '' : 'none'
    m.el.style.display = ''
    // written after the region shows, so that a screen reader hears it, a repeat included
    m.text.textContent = text
    this.hideTimer = setTimeout(() => this.hideToast(true), duration)
  }

  /** The one toast element, made on the first message: a status message, read out without focus. */
  private toastElement(): NonNullable<VantFeedback['message']> {
    if (this.message && this.message.el.isConnected) return this.message
    const el = document.createElement('div')
    el.setAttribute('role', 'status')
    el.setAttribute('aria-live', 'polite')
    el.style.display = 'none'
    // under the loading layer (3000), as Vant's toasts were, over any dialog
    el.style.zIndex = '2999'
    const iconBox = document.createElement('i')
    iconBox.className = 'van-badge__wrapper van-icon van-toast__icon'
    const image = document.createElement('img')
    image.className = 'van-icon__image'
    image.src = SUCCESS_ICON
    image.alt = ''
    iconBox.append(image)
    const text = document.createElement('div')
    text.className = 'van-toast__text'
    el.append(iconBox, text)
    document.body.append(el)
    this.message = { el, icon: iconBox, text }
    return this.message
  }

  private hideToast(fade: boolean): void {
    if (this.hideTimer !== null) clearTimeout(this.hideTimer)
    this.hideTimer = null
    const el = this.message?.el
    if (!el || el.style.display === 'none') return
    if (!fade) {
      el.style.display = 'none'
      return
    }
    el.classList.replace('van-fade-enter-active', FADING_OUT)
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null
      el.style.display = 'none'
    }, FADE_MS)
  }

  async modal(o: ModalOptions): Promise<ModalOutcome> {
    const { showDialog } = await import('./lazy/dialog')
    return new Promise((resolve) => {
      let outcome: ModalOutcome = 'outside'
      showDialog({
        title: o.title,
        message: o.content,
        confirmButtonText: o.confirmText ?? '确定',
        showCancelButton: o.showCancel ?? false,
        cancelButtonText: o.cancelText ?? '取消',
        closeOnClickOverlay: o.closeOnOutside ?? false,
        beforeClose: (action: string) => {
          outcome = action === 'confirm' ? 'confirm' : action === 'cancel' ? 'cancel' : 'outside'
          return true
        },
      }).then(
        () => resolve(outcome),
        () => resolve(outcome),
      )
    })
  }

  beginLoading(title: string): void {
    if (!this.loading) {
      const blocker = document.createElement('div')
      blocker.className = 'app-loading'
      blocker.hidden = true
      blocker.setAttribute('role', 'status')
      const box = document.createElement('div')
      box.className = 'app-loading-box'
      const spinner = document.createElement('span')
      spinner.className = 'app-loading-spinner'
      spinner.setAttribute('aria-hidden', 'true')
      const text = document.createElement('span')
      text.className = 'app-loading-text'
      box.append(spinner, text)
      blocker.append(box)
      document.body.append(blocker)
      this.loading = blocker
      this.loadingText = text
    }
    if (this.loadingText && this.loadingText.textContent !== title) this.loadingText.textContent = title
    this.loading.hidden = false
  }

  endLoading(): void {
    if (this.loading) this.loading.hidden = true
  }

  stopRefresh(): void {
    this.onStopRefresh()
  }

  closeAll(): void {
    this.hideToast(false)
  }
}
