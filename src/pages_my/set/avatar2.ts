// Face enrolment: shows the enrolled photo and its verification status, and sends a new one.
import { ignoreFailure, isOk } from '../../service/client'
import { enrolFace, getMyFace } from '../../service/account'
import { PhotoScreen, type PhotoState } from '../../features/face/photoScreen'
import { WAITING, faceCaption } from '../../features/face/faceStatus'

export class FaceEnrolment extends PhotoScreen {
  protected initialState(): PhotoState {
    return { imgList: [], uploadFile: null, sfzrzt: '', sending: false }
  }

  onLoad(): void {
    void this.loadFace()
  }

  /** While a photo waits for verification, no new one can be picked or sent. */
  get waiting(): boolean {
    return this.state.sfzrzt === WAITING
  }

  /** The enrolled photo and its status. */
  loadFace(): Promise<void> {
    this.state.imgList = []
    return getMyFace(this.api).then((reply) => {
      // any completed reply is read; a failure keeps the caption
      const r = reply ?? {}
      if (r.url) this.state.imgList.push(String(r.url))
      this.state.sfzrzt = faceCaption(r.status)
    }, ignoreFailure)
  }

  async chooseImage(): Promise<void> {
    if (this.waiting) return
    await super.chooseImage()
  }

  /** The button: sends the picked photo for enrolment. */
  submit(): Promise<void> {
    return this.once(() => this.submitOnce())
  }

  /** Until the new status has come, so a second tap cannot send the photo again meanwhile. */
  private async submitOnce(): Promise<void> {
    if (this.waiting) return
    const file = this.state.uploadFile
    if (!file) {
      this.ui.toast('请提交照片', 'none')
      return
    }
    const reply = await this.send(enrolFace, file)
    if (!reply) return
    if (isOk(reply)) {
      const status = this.loadFace()
      if (reply.msg != null) this.ui.toast(String(reply.msg), 'none')
      await status
    } else {
      this.ui.toast('图片异常，请重新上传', 'none')
    }
  }
}
