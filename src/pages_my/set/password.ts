// Password change: the form check, the request, and the end of the session once it is accepted.
import { Screen } from '../../app/screen'
import { isOk, type Reply } from '../../service/client'
import { changePassword } from '../../service/account'
import { endSession } from '../../session/endSession'

export interface PasswordForm {
  oldPassword: string
  newPassword: string
  confirmNewPassword: string
}

export interface PasswordState {
  inputForm: PasswordForm
}

export type CheckType = 'notnull' | 'same'

/** One rule of a form check. */
export interface FormRule {
  name?: string
  checkType?: CheckType | string
  /** The value a "same" rule compares with. */
  checkRule?: unknown
  errorMsg?: string
}

function isEmpty(value: unknown): boolean {
  return value == null || value === ''
}

/**
 * Tests the rules in order and gives the message of the first that fails, or null when all
 * pass. A rule missing its type, field name or message is skipped; an empty field fails any
 * rule about it.
 */
export function checkForm(form: Record<string, unknown>, rules: readonly FormRule[]): string | null {
  for (const rule of rules) {
    if (!rule.checkType || !rule.name || !rule.errorMsg) continue
    const value = form[rule.name]
    if (isEmpty(value)) return rule.errorMsg
    if (rule.checkType === 'same' && value !== rule.checkRule) return rule.errorMsg
  }
  return null
}

export class Password extends Screen<PasswordState> {
  /** A change is on its way: a second tap must not send the form again. */
  private sending = false

  protected initialState(): PasswordState {
    return { inputForm: { oldPassword: '', newPassword: '', confirmNewPassword: '' } }
  }

  private rules(): FormRule[] {
    const form = this.state.inputForm
    return [
      { name: 'oldPassword', checkType: 'notnull', errorMsg: '密码不能为空' },
      { name: 'newPassword', checkType: 'notnull', errorMsg: '新密码不能为空' },
      { name: 'confirmNewPassword', checkType: 'notnull', errorMsg: '确认新密码不能为空' },
      { name: 'confirmNewPassword', checkType: 'same', checkRule: form.newPassword, errorMsg: '两次输入的新密码不一致，请重新输入!' },
    ]
  }

  /** "提交". */
  async formSubmit(): Promise<void> {
    if (this.sending) return
    const form = this.state.inputForm
    const error = checkForm({ ...form }, this.rules())
    if (error) {
      this.ui.toast(error, 'none')
      return
    }
    this.sending = true
    let reply: Reply
    try {
      // The client hides the indicator when the request ends.
      this.ui.beginLoading('')
      reply = await changePassword(this.api, form.oldPassword, form.newPassword)
    } catch {
      return // the client has shown why; the typed values stay
    } finally {
      this.sending = false
    }
    const msg = reply?.msg
    if (isOk(reply)) {
      await endSession(this.ctx.session, this.ctx.store, (address) => this.nav.relaunch(address))
      return
    }
    if (msg != null) this.ui.toast(String(msg), 'success')
  }
}
