// My page (third tab): the signed-in user's picture, name and number, the credit and certificate
// totals, the entries into the personal area, and signing out.
import { Screen } from '../../app/screen'
import { ignoreFailure, isOk } from '../../service/client'
import { endSession } from '../../session/endSession'
import { KEY_USER_INFO, type UserInfo } from '../../session/store'
import { getTotalScore, type TotalScore } from '../../service/user'
import { address } from '../../app/routes'

export interface MyState {
  avatar: string
  nickName: string
  phonenumber: string
  obj: TotalScore
}

/** The packaged picture shown while the user has none. */
export const LOGO = './static/logo.png'

export type MenuIcon = 'task' | 'archive' | 'record' | 'privacy' | 'agreement' | 'message' | 'download'

export interface MenuEntry {
  label: string
  url: string
  icon: MenuIcon
}

/** The entry rows, top to bottom. */
export const MENU: readonly MenuEntry[] = [
  { label: '我的任务', url: address.tasks(), icon: 'task' },
  { label: '培训档案', url: address.trainArchive(), icon: 'archive' },
  { label: '我的记录', url: address.records(), icon: 'record' },
  { label: '隐私政策', url: address.privacy(), icon: 'privacy' },
  { label: '用户协议', url: address.agreement(), icon: 'agreement' },
  { label: '我的消息', url: address.notices(), icon: 'message' },
  { label: '我的下载', url: address.downloads(), icon: 'download' },
]

function text(value: unknown): string {
  return value == null ? '' : String(value)
}

export class My extends Screen<MyState> {
  /** Sign-out is under way: a second tap must not relaunch twice. */
  private leaving = false

  protected initialState(): MyState {
    return {
      avatar: '',
      nickName: '',
      phonenumber: '',
      obj: { integralNum: '', certificateNum: '' },
    }
  }

  readonly menu = MENU

  /** The picture drawn in the profile block. */
  get avatarSrc(): string {
    return this.state.avatar || LOGO
  }

  onShow(): void {
    // Read anew on every showing, so a record changed on another screen shows at once.
    const user = this.ctx.store.read<UserInfo>(KEY_USER_INFO)
    if (user && typeof user === 'object') {
      this.state.avatar = text(user.avatar)
      this.state.nickName = text(user.nickName)
      this.state.phonenumber = text(user.phonenumber)
    }
    this.loadTotals()
  }

  /** The credit and certificate totals. */
  loadTotals(): void {
    getTotalScore(this.api).then((reply) => {
      if (!isOk(reply)) return
      const data = reply.data
      if (data && typeof data === 'object' && !Array.isArray(data)) this.state.obj = data as TotalScore
    }, ignoreFailure)
  }

  /** The picture full screen. */
  viewAvatar(): void {
    const avatar = this.state.avatar
    if (!avatar) return // the logo stands in; there is no picture of the user to show
    this.ctx.device.previewImages([avatar], avatar)
  }

  /** The gear: the settings screen. */
  openSettings(): void {
    this.nav.openPage(address.settings())
  }

  /** An entry row. */
  openEntry(entry: MenuEntry): void {
    this.nav.openPage(entry.url)
  }

  /** "退出登录": ends the session and leaves for the sign-in screen. */
  async signOut(): Promise<void> {
    if (this.leaving) return
    this.leaving = true
    try {
      await endSession(this.ctx.session, this.ctx.store, (address) => this.nav.relaunch(address))
    } finally {
      this.leaving = false
    }
  }
}
