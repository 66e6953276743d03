// What the three picture screens (profile picture, face enrolment, face verification) share:
// the state, picking one photo, the preview, and sending the photo through the service client's
// upload (the token and the 401 rule are the client's; the screens test the reply with `isOk`).
import { Screen } from '../../app/screen'
import type { PickedFile } from '../../app/ports'
import type { Reply } from '../../service/client'

export interface PhotoState {
  imgList: string[]
  uploadFile: PickedFile | null
  sfzrzt: string
}

/** Codes and statuses of the service compared by value: 1 and "1" are the same. */
export function sameCode(value: unknown, expected: string): boolean {
  return value != null && String(value) === expected
}

export abstract class PhotoScreen extends Screen<PhotoState> {
  private sending = false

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
   * Sends the picked photo to a service path. Resolves with the reply body (whatever its code), or
   * null when the transport failed (nothing is shown then) or a send of this screen is still under
   * way.
   */
  protected async send(path: string, file: PickedFile): Promise<NonNullable<Reply> | null> {
    if (this.sending) return null
    this.sending = true
    try {
      return await this.ctx.api.upload(path, 'file', file)
    } catch {
      return null
    } finally {
      this.sending = false
    }
  }
}
