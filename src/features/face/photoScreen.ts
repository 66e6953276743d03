// What the three picture screens (profile picture, face enrolment, face verification) share:
// the state, picking one photo, the preview, and sending the photo through the service client's
// upload (the token and the 401 rule are the client's; the screens test the reply with `isOk`).
import { Screen } from '../../app/screen'
import type { PickedFile } from '../../app/ports'
import type { PhotoReply, PhotoUpload } from '../../service/account'

export interface PhotoState {
  imgList: string[]
  uploadFile: PickedFile | null
  sfzrzt: string
  /** The button's action (the upload and what follows from its reply) is under way. */
  sending: boolean
}

/** Codes and statuses of the service compared by value: 1 and "1" are the same. */
export function sameCode(value: unknown, expected: string): boolean {
  return value != null && String(value) === expected
}

export abstract class PhotoScreen extends Screen<PhotoState> {

  /** The add tile: one photo from the camera or the album; cancelling changes nothing. */
  async chooseImage(): Promise<void> {
    const files = await this.ctx.device.pickImage(1, ['camera', 'album'])
    if (!files.length) return
    this.state.imgList = files.map((f) => f.path)
    this.state.uploadFile = files[0] ?? null
  }

  /** A tile: the pictures full screen, starting at the tapped one. */
  preview(url: string): void {
    if (!url) return
    this.ctx.device.previewImages([...this.state.imgList], url)
  }

  /**
   * Runs the button's action once at a time: a tap while it is under way (a double tap, or an
   * impatient second one) does nothing. The action ends when `work` does, so what follows the
   * upload's reply (a status reload, the stored picture) is part of it.
   */
  protected async once(work: () => Promise<void>): Promise<void> {
    if (this.state.sending) return
    this.state.sending = true
    try {
      await work()
    } finally {
      this.state.sending = false
    }
  }

  /**
   * Sends the picked photo with one of the photo calls. Resolves with the reply body (whatever its
   * code), or null when the transport failed (nothing is shown then).
   */
  protected async send(upload: PhotoUpload, file: PickedFile): Promise<PhotoReply | null> {
    try {
      return await upload(this.ctx.api, file)
    } catch {
      return null
    }
  }
}
