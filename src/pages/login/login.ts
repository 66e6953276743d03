// Sign-in: a mobile number with a text-message code, or a user name with a password. Signing
// in needs the agreement consent, which is remembered on the device under `popTime`.
import { Screen, type TimerHandle } from '../../app/screen'
import { chineseDate } from '../../app/display'
import { ignoreFailure, isOk, type DataRecord, type Reply } from '../../service/client'
import { KEY_POP_TIME, KEY_USER_INFO, type PopTime } from '../../session/store'

export type LoginMode = 'yzm' | 'mima'

export interface CodeButton {
  /** Seconds left before a new code can be asked for. */
  codeTime: number
  codeText: string
  /** The button can be pressed. */
  codeStatus: boolean
}

export interface LoginState {
  dl: LoginMode
  phone: string
  code: string
  username: string
  password: string
  codeBtn: CodeButton
  isChecked1: boolean
}

export const CODE_SECONDS = 60
export const CODE_CAPTION = '获取验证码'

/** Eleven digits, "1" first, 3 to 9 second. */
export const MOBILE_RULE = /^1[3-9]\d{9}$/

export const PRIVACY_PATH = '/website/html/agreement.html'
export const SERVICE_PATH = '/website/html/service.html'

export class Login extends Screen<LoginState> {
  static route = 'pages/login/login'

  private tick: TimerHandle | null = null
  /** A code request is on its way: a second press must not send another text message. */
  private sendingCode = false

  protected initialState(): LoginState {
    return {
      dl: 'yzm',
      phone: '',
      code: '',
      username: '',
      password: '',
      codeBtn: { codeTime: CODE_SECONDS, codeText: CODE_CAPTION, codeStatus: true },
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
    this.stopTick()
  }

  /** Both modes keep what was typed in the other one. */
  switchMode(mode: LoginMode): void {
    this.state.dl = mode
  }

  checkClick(): void {
    this.state.isChecked1 = !this.state.isChecked1
    const record: PopTime = {
      showpop: !this.state.isChecked1,
      day: chineseDate(new Date(this.ctx.clock.now())),
    }
    void this.ctx.store.write(KEY_POP_TIME, record)
  }

  async getPhonecode(): Promise<void> {
    if (!this.state.codeBtn.codeStatus || this.sendingCode) return
    if (!MOBILE_RULE.test(this.state.phone)) {
      this.ui.toast('手机号格式错误', 'none')
      return
    }
    this.sendingCode = true
    try {
      await this.api.get('/getDynCode', { phone: this.state.phone })
    } catch {
      return // the client has shown why; the button stays ready
    } finally {
      this.sendingCode = false
    }
    this.startCountdown()
  }

  private startCountdown(): void {
    this.stopTick()
    const btn = this.state.codeBtn
    btn.codeStatus = false
    this.tick = this.ctx.clock.setInterval(() => {
      btn.codeTime -= 1
      btn.codeText = btn.codeTime + 's'
      if (btn.codeTime < 1) {
        this.stopTick()
        btn.codeText = '重新获取'
        btn.codeTime = CODE_SECONDS
        btn.codeStatus = true
      }
    }, 1000)
  }

  private stopTick(): void {
    if (this.tick != null) this.ctx.clock.clearInterval(this.tick)
    this.tick = null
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

  async bindLogin(): Promise<void> {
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
      reply = await this.api.post('/loginPhone', body)
    } catch {
      return // code 500 and transport failures: the client has shown the toast
    }
    if (!isOk(reply)) {
      // A reply that is not a success but completed: its reason sits inside `data`.
      const msg = (reply as Reply)?.data?.msg
      if (msg != null && msg !== '') this.ui.toast(String(msg), 'none')
      return
    }
    this.ctx.session.setToken(String(reply.token ?? ''))
    const info = await this.api.get('/getInfo').catch(ignoreFailure)
    const user = info?.user
    if (!user) return
    await this.ctx.store.write(KEY_USER_INFO, user)
    this.nav.relaunch('/pages/article/index')
  }

  openRegister(): void {
    this.nav.openPage('/pages/login/login2')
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
