// Face verification before a task starts: sends a fresh photo to be compared with the enrolled
// face, and goes back to the task screen when it matches.
import { PhotoScreen, sameCode, type PhotoState } from '../../features/face/photoScreen'
import { compareFace } from '../../service/account'

export class FaceVerification extends PhotoScreen {
  private matched = false

  protected initialState(): PhotoState {
    return { imgList: [], uploadFile: null, sfzrzt: '人脸认证', sending: false }
  }

  /** "人脸认证". A failed comparison keeps the picked photo, so tapping again sends it again. */
  submit(): Promise<void> {
    return this.once(() => this.submitOnce())
  }

  private async submitOnce(): Promise<void> {
    if (this.matched) return
    const file = this.state.uploadFile
    if (!file) {
      this.ui.toast('请提交照片', 'none')
      return
    }
    const reply = await this.send(compareFace, file)
    if (!reply) return
    // the verdict is the reply's status alone
    if (sameCode(reply.status, '1')) {
      // the screen is closing: nothing is sent again
      this.matched = true
      this.nav.goBack(1)
    } else {
      this.state.imgList = []
      this.ui.toast('认证失败,请重新上传', 'none')
    }
  }
}
