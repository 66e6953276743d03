// What the three picture screens (profile picture, face enrolment, face verification) share:
// the state, picking one photo, the preview, and sending the photo with the device upload.
// The upload bypasses the service client, so the token header is set here and the reply
// body is read here.
import { Screen } from '../../app/screen'
import type { PickedFile } from '../../app/ports'
import { KEY_TOKEN } from '../../session/store'

export interface PhotoState {
  imgList: string[]
  uploadFile: PickedFile | null
  sfzrzt: string
}

/** An upload reply: the JSON body, or an empty record when the body cannot be read. */
export type UploadReply = Record<string, unknown>

export function readUploadBody(body: unknown): UploadReply {
  let value = body
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return {}
    }
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as UploadReply) : {}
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
    this.state.uploadFile = files[0]
  }

  /** A tile: the pictures full screen, starting at the tapped one. */
  preview(url: string): void {
    if (!url) return
    this.ctx.device.previewImages([...this.state.imgList], url)
  }

  /**
   * Sends the picked photo to a service path. Resolves with the reply body, or null when the
   * transport failed (nothing is shown then) or a send of this screen is still under way.
   */
  protected async send(path: string, file: PickedFile): Promise<UploadReply | null> {
    if (this.sending) return null
    this.sending = true
    try {
      const stored = this.ctx.store.read(KEY_TOKEN)
      const token = stored == null || stored === '' ? '' : String(stored)
      const result = await this.ctx.device.uploadFile(this.ctx.api.address(path), 'file', file, {
        Authorization: 'Bearer ' + token,
      })
      return readUploadBody(result.data)
    } catch {
      return null
    } finally {
      this.sending = false
    }
  }
}
