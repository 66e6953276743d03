// Sign-in: a mobile number with a text-message code, or a user name with a password. Signing
// in needs the agreement consent, which is remembered on the device under `popTime`.
import { Screen } from '../../app/screen'
import { chineseDate } from '../../app/display'
import { CodeSender, freshCodeButton, type CodeButton } from '../../features/auth/codeButton'
import { ignoreFailure, isOk, type DataRecord, type Reply } from '../../service/client'
import { getCurrentUser, signIn } from '../../service/account'
import { KEY_POP_TIME, KEY_USER_INFO, type PopTime } from '../../session/store'
import { address } from '../../app/routes'

export { CODE_CAPTION, CODE_SECONDS, MOBILE_RULE, type CodeButton } from '../../features/auth/codeButton'

export type LoginMode = 'yzm' | 'mima'

export interface LoginState {
  dl: LoginMode
  phone: string
  code: string
  username: string
  password: string
  codeBtn: CodeButton
  isChecked1: boolean
}

const PRIVACY_PATH = '/website/html/agreement.html'
const SERVICE_PATH = '/website/html/service.html'

export class Login extends Screen<LoginState> {
  private readonly codeSender = new CodeSender(this.ctx, () => this.state.codeBtn)

  protected initialState(): LoginState {
    return {
      dl: 'yzm',
      phone: '',
      code: '',
      username: '',
      password: '',
      codeBtn: freshCodeButton(),
      isChecked1: false,
    }
  }

  /** The banner picture above the header. */
  get bannerUrl(): string {
    return this.ctx.settings.loginBannerUrl
  }

  onShow(): void {
    // The consent is read anew each time, so a change made elsewhere shows on return.
    const pop = this.ctx.store.read<PopTime>(KEY_POP_TIME)
    if (pop && typeof pop === 'object' && pop.showpop === false) this.state.isChecked1 = true
  }

  onUnload(): void {
    this.codeSender.stop()
  }

  /** Both modes keep what was typed in the other one. */
  switchMode(mode: LoginMode): void {
    this.state.dl = mode
  }

  toggleConsent(): void {
    this.state.isChecked1 = !this.state.isChecked1
    const record: PopTime = {
      showpop: !this.state.isChecked1,
      day: chineseDate(new Date(this.ctx.clock.now())),
    }
    void this.ctx.store.write(KEY_POP_TIME, record)
  }

  sendCode(): Promise<void> {
    return this.codeSender.send(this.state.phone)
  }

  /** The first failing check of the form, or null when it may be sent. */
  private formError(): string | null {
    const s = this.state
    if (s.dl === 'yzm') {
      if (!s.phone) return '手机号不能为空'
      if (!s.code) return '验证码不能为空'
    } else {
      if (!s.username) return '用户名不能为空'
      if (!s.password) return '密码不能为空'
    }
    return null
  }

  private loginBody(): DataRecord {
    const s = this.state
    return s.dl === 'yzm'
      ? { username: s.phone, loginType: 'PHO', code: s.code }
      : { username: s.username, loginType: 'PHO', password: s.password }
  }

  async signIn(): Promise<void> {
    const error = this.formError()
    if (error) {
      this.ui.toast(error, 'none')
      return
    }
    const body = this.loginBody()
    if (!this.state.isChecked1) {
      this.ui.toast('请勾选隐私协议', 'none')
      return
    }
    let reply: Reply
    try {
      reply = await signIn(this.api, body)
    } catch {
      return // code 500 and transport failures: the client has shown the toast
    }
    if (!isOk(reply)) {
      // A reply that is not a success but completed: its reason sits inside `data`.
      const data: unknown = (reply as Reply)?.data
      const msg = data && typeof data === 'object' && 'msg' in data ? data.msg : undefined
      if (msg != null && msg !== '') this.ui.toast(String(msg), 'none')
      return
    }
    this.ctx.session.setToken(String(reply.token ?? ''))
    const info = await getCurrentUser(this.api).catch(ignoreFailure)
    const user = info?.user
    if (!user) return
    await this.ctx.store.write(KEY_USER_INFO, user)
    this.nav.relaunch(address.home())
  }

  openRegister(): void {
    this.nav.openPage(address.register())
  }

  forgotPassword(): void {
    this.ui.toast('忘记密码,请联系管理员', 'none')
  }

  openPrivacy(): void {
    this.ctx.device.openExternal(this.ctx.settings.agreementSiteUrl + PRIVACY_PATH)
  }

  openService(): void {
    this.ctx.device.openExternal(this.ctx.settings.agreementSiteUrl + SERVICE_PATH)
  }
}
