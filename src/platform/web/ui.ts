// Toasts and dialogs through Vant, and the loading indicator. One message toast at a time (a
// new one replaces the old); the loading indicator is separate and blocks touches while it
// shows. It is a plain element shown and hidden by an attribute, without Vant's transitions:
// those read the computed style and force a layout of the whole document each time, which on a
// slow phone made every request of a long list a frame-long stall.
import { nextTick } from 'vue'
import { allowMultipleToast, closeToast, showToast } from 'vant/es/toast'
// The toast's own styles without the icon font, which the first screen does not need.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import type { ModalOptions, ModalOutcome, ToastIcon, UiFeedback } from '../../app/ports'

type ToastHandle = { close: () => void }

const SUCCESS_ICON =
  'data:image/svg+xml,' +
  encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><path d="M10 25l9 9 19-20" fill="none" stroke="#fff" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/></svg>')

export class VantFeedback implements UiFeedback {
  private message: ToastHandle | null = null
  private loading: HTMLElement | null = null
  private loadingText: HTMLElement | null = null
  /** The text of the last toast (read by the browser tests through the page). */
  lastToast = ''

  constructor(private readonly onStopRefresh: () => void) {
    allowMultipleToast(true)
  }

  toast(text: string, icon: ToastIcon = 'none', duration = 2000): void {
    this.message?.close()
    this.lastToast = text
    const options = { message: text, duration, forbidClick: false, className: 'app-toast' }
    this.message = icon === 'success' ? showToast({ ...options, icon: SUCCESS_ICON }) : showToast({ ...options, type: 'text' })
    // Vant draws a toast as a dialog; it is a status message, read out without taking focus
    void nextTick(() => {
      for (const el of document.querySelectorAll('.van-toast.app-toast')) {
        el.setAttribute('role', 'status')
        el.setAttribute('aria-live', 'polite')
        el.removeAttribute('tabindex')
      }
    })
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
    closeToast(true)
  }
}
