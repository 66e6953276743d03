// Registration: a user name, a mobile number confirmed by a text-message code, and a password
// typed twice. A new account signs in on the sign-in screen, which is relaunched on success.
import { Screen } from '../../app/screen'
import { CodeSender, freshCodeButton, type CodeButton } from '../../features/auth/codeButton'
import { isOk, type Reply } from '../../service/client'
import { register } from '../../service/account'
import { address } from '../../app/routes'

export interface RegisterState {
  username: string
  phone: string
  password: string
  password2: string
  code: string
  codeBtn: CodeButton
}

export const USER_NAME_MIN = 2
export const USER_NAME_MAX = 8
const PASSWORD_MIN = 5
const PASSWORD_MAX = 20

const USER_NAME_LENGTH_ERROR = '用户名长度必须在2到8个字符之间'
const PASSWORD_LENGTH_ERROR = '密码长度必须在5到20个字符之间'
const PASSWORD_MISMATCH = '两次密码不一致'

/** Length as the person sees it: a character outside the basic plane counts once. */
function charLength(text: string): number {
  return Array.from(text).length
}

function outside(text: string, min: number, max: number): boolean {
  const n = charLength(text)
  return n < min || n > max
}

export class Register extends Screen<RegisterState> {
  private readonly codeSender = new CodeSender(this.ctx, () => this.state.codeBtn)
  /** A registration is on its way: a second tap must not send it again. */
  private registering = false

  protected initialState(): RegisterState {
    return {
      username: '',
      phone: '',
      password: '',
      password2: '',
      code: '',
      codeBtn: freshCodeButton(),
    }
  }

  /** The banner picture above the header. */
  get bannerUrl(): string {
    return this.ctx.settings.loginBannerUrl
  }

  onUnload(): void {
    this.codeSender.stop()
  }

  /** Leaving either password field: the length first, then the match. */
  checkPasswords(): void {
    const error = this.passwordError()
    if (error) this.ui.toast(error, 'none')
  }

  sendCode(): Promise<void> {
    return this.codeSender.send(this.state.phone)
  }

  private passwordError(): string | null {
    const s = this.state
    if (outside(s.password, PASSWORD_MIN, PASSWORD_MAX)) return PASSWORD_LENGTH_ERROR
    if (s.password2 !== s.password) return PASSWORD_MISMATCH
    return null
  }

  /** The first failing check of the form, or null when it may be sent. The number's format is the code button's check only. */
  private formError(): string | null {
    const s = this.state
    if (outside(s.username, USER_NAME_MIN, USER_NAME_MAX)) return USER_NAME_LENGTH_ERROR
    if (!s.phone) return '手机号不能为空'
    const password = this.passwordError()
    if (password) return password
    if (!s.code) return '验证码不能为空'
    return null
  }

  async register(): Promise<void> {
    if (this.registering) return
    const error = this.formError()
    if (error) {
      this.ui.toast(error, 'none')
      return
    }
    const s = this.state
    this.registering = true
    let reply: Reply
    try {
      reply = await register(this.api, s)
    } catch {
      return // code 500 and transport failures: the client has shown why; the form stays
    } finally {
      this.registering = false
    }
    const msg = reply?.msg
    if (msg != null && msg !== '') this.ui.toast(String(msg), 'none')
    if (isOk(reply)) this.nav.relaunch(address.signIn())
  }
}
