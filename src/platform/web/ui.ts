// Toasts, dialogs and the loading indicator through Vant. One message toast at a time (a new
// one replaces the old); the loading indicator is separate and blocks touches while it shows.
import { allowMultipleToast, closeToast, showLoadingToast, showToast } from 'vant/es/toast'
// The toast's own styles without the icon font, which the first screen does not need.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import type { ModalOptions, ModalOutcome, ToastIcon, UiFeedback } from '../../app/screen'

type ToastHandle = { close: () => void }

const SUCCESS_ICON =
  'data:image/svg+xml,' +
  encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><path d="M10 25l9 9 19-20" fill="none" stroke="#fff" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/></svg>')

export class VantFeedback implements UiFeedback {
  private message: ToastHandle | null = null
  private loading: ToastHandle | null = null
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
    if (this.loading) return
    this.loading = showLoadingToast({ message: title, forbidClick: true, duration: 0, className: 'app-loading' })
  }

  endLoading(): void {
    this.loading?.close()
    this.loading = null
  }

  stopRefresh(): void {
    this.onStopRefresh()
  }

  closeAll(): void {
    closeToast(true)
  }
}
