// Settings: the stored user record and the face status, with the ways into the account screens.
import { Screen } from '../../app/screen'
import { ignoreFailure } from '../../service/client'
import { getMyFace } from '../../service/account'
import { KEY_USER_INFO, type UserInfo } from '../../session/store'
import { faceCaption } from '../../features/face/faceStatus'
import { address } from '../../app/routes'

export interface SetState {
  user: UserInfo
  sfzrzt: string
}

/** The packaged picture shown while the user has none. */
export const LOGO = './static/logo.png'

function emptyUser(): UserInfo {
  return { avatar: '', nickName: '', phonenumber: '' }
}

export class Setting extends Screen<SetState> {
  /** Only the newest face status request may set the caption. */
  private faceRequest = 0

  protected initialState(): SetState {
    return { user: emptyUser(), sfzrzt: '' }
  }

  /** The picture of the "头像" row. */
  get avatarSrc(): string {
    const avatar = this.state.user.avatar
    return avatar == null || avatar === '' ? LOGO : String(avatar)
  }

  onShow(): void {
    // Coming back from the picture, password or enrolment screen shows what changed there.
    const user = this.ctx.store.read<UserInfo>(KEY_USER_INFO)
    this.state.user = user && typeof user === 'object' ? user : emptyUser()
    this.myFace()
  }

  /** The face status caption. */
  myFace(): void {
    const request = ++this.faceRequest
    getMyFace(this.api).then((reply) => {
      // any completed reply sets the caption (no status reads "待上传"); a failure keeps it
      if (request !== this.faceRequest) return
      this.state.sfzrzt = faceCaption(reply?.status)
    }, ignoreFailure)
  }

  openAvatar(): void {
    this.nav.openPage(address.avatar())
  }

  openPassword(): void {
    this.nav.openPage(address.password())
  }

  openFace(): void {
    this.nav.openPage(address.faceEnrol())
  }

  openDeletion(): void {
    this.nav.openPage(address.closeAccount())
  }
}
