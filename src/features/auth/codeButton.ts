// The send-code button shared by sign-in and registration: the mobile-number rule, one code
// request at a time, and the sixty-second countdown on the screen's clock.
import type { Clock, TimerHandle, UiFeedback } from '../../app/ports'
import type { ServiceApi } from '../../service/client'
import { sendSignInCode } from '../../service/account'

export interface CodeButton {
  /** Seconds left before a new code can be asked for. */
  codeTime: number
  codeText: string
  /** The button can be pressed. */
  codeStatus: boolean
}

export const CODE_SECONDS = 60
export const CODE_CAPTION = '获取验证码'
const CODE_RETRY_CAPTION = '重新获取'

/** Eleven digits, "1" first, 3 to 9 second. */
export const MOBILE_RULE = /^1[3-9]\d{9}$/
const MOBILE_FORMAT_ERROR = '手机号格式错误'

export function freshCodeButton(): CodeButton {
  return { codeTime: CODE_SECONDS, codeText: CODE_CAPTION, codeStatus: true }
}

export interface CodeSenderContext {
  api: ServiceApi
  ui: UiFeedback
  clock: Clock
}

/**
 * Drives a screen's `codeBtn`. `button` is read anew on each use, so the screen's observable
 * state record is the one that changes.
 */
export class CodeSender {
  private tick: TimerHandle | null = null
  /** A code request is on its way: a second press must not send another text message. */
  private sending = false

  constructor(
    private readonly ctx: CodeSenderContext,
    private readonly button: () => CodeButton,
  ) {}

  /**
   * Checks the number, asks for a code, and starts the countdown once the request completes,
   * whatever the reply (a refused or unknown code included); a failed request (code 500, an HTTP
   * error, no network) leaves the button ready.
   */
  async send(phone: string): Promise<void> {
    if (!this.button().codeStatus || this.sending) return
    if (!MOBILE_RULE.test(phone)) {
      this.ctx.ui.toast(MOBILE_FORMAT_ERROR, 'none')
      return
    }
    this.sending = true
    try {
      await sendSignInCode(this.ctx.api, phone)
    } catch {
      return // the client has shown why; the button stays ready
    } finally {
      this.sending = false
    }
    this.startCountdown()
  }

  /** Ends the countdown (the screen is closing). */
  stop(): void {
    if (this.tick != null) this.ctx.clock.clearInterval(this.tick)
    this.tick = null
  }

  private startCountdown(): void {
    this.stop()
    const btn = this.button()
    btn.codeStatus = false
    this.tick = this.ctx.clock.setInterval(() => {
      btn.codeTime -= 1
      btn.codeText = btn.codeTime + 's'
      if (btn.codeTime < 1) {
        this.stop()
        btn.codeText = CODE_RETRY_CAPTION
        btn.codeTime = CODE_SECONDS
        btn.codeStatus = true
      }
    }, 1000)
  }
}
