// Profile picture: shows the stored avatar, lets the user pick a new photo and saves it.
import { PhotoScreen, type PhotoState } from '../../features/face/photoScreen'
import { isOk } from '../../service/client'
import { KEY_USER_INFO, type UserInfo } from '../../session/store'
import { uploadAvatar } from '../../service/account'

/**
 * The stored user record is the source of the picture: it is read on load and again after a
 * refused upload, and rewritten only once the service accepts a photo.
 */
export class Avatar extends PhotoScreen {
  protected initialState(): PhotoState {
    return { imgList: [], uploadFile: null, sfzrzt: '', sending: false }
  }

  onLoad(): void {
    this.state.imgList = [this.storedAvatar()]
  }

  /** "保存修改". */
  save(): Promise<void> {
    return this.once(() => this.saveOnce())
  }

  private async saveOnce(): Promise<void> {
    const file = this.state.uploadFile
    if (!file) {
      this.ui.toast('请选择头像', 'none')
      return
    }
    const reply = await this.send(uploadAvatar, file)
    // Without a reply, the shown picture and the stored record stay as they are here.
    if (!reply) return
    if (isOk(reply)) {
      const url = reply.url == null ? '' : String(reply.url)
      this.state.imgList = [url]
      this.ui.toast('修改头像成功', 'none')
      const user = this.userInfo()
      // The spread carries over the record's other fields, since the write below replaces the
      // whole record.
      const changed: UserInfo = { ...user, avatar: url }
      await this.ctx.store.remove(KEY_USER_INFO)
      await this.ctx.store.write(KEY_USER_INFO, changed)
    } else {
      this.ui.toast('图片异常，请重新上传', 'none')
      this.state.imgList = [this.storedAvatar()]
    }
  }

  private userInfo(): UserInfo {
    const user = this.ctx.store.read<UserInfo>(KEY_USER_INFO)
    // A missing or non-object record reads as empty, so callers can spread it or read `avatar`
    // without a null check.
    return user && typeof user === 'object' ? user : {}
  }

  private storedAvatar(): string {
    const avatar = this.userInfo().avatar
    return avatar == null ? '' : String(avatar)
  }
}
