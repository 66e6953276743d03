// Face enrolment and verification. No face matcher exists in this service: the demo
// matcher below only checks that the photo is a readable PNG or JPEG picture of at least
// 64×64 pixels. It does not look at faces at all. A real matcher implements FaceMatcher.
import type { ImageInfo } from './images.ts'

export interface FaceVerdict {
  accepted: boolean
  /** Reason shown to the user (why it was refused, or a success note). */
  reason: string
}

export interface FaceMatcher {
  /** Judges a photo offered as the user's enrolled face. */
  enrol(photo: ImageInfo, bytes: Buffer): FaceVerdict | Promise<FaceVerdict>
  /** Judges whether a fresh photo shows the same person as the enrolled one (`enrolledPath` is a site path). */
  compare(photo: ImageInfo, bytes: Buffer, enrolledPath: string): FaceVerdict | Promise<FaceVerdict>
}

export const MIN_FACE_SIDE = 64

/** How long a passed comparison lets the user start a guarded task without another one. */
export const FACE_CHECK_WINDOW_MS = 5 * 60_000

function judge(photo: ImageInfo): FaceVerdict {
  if (photo.kind !== 'png' && photo.kind !== 'jpeg') {
    return { accepted: false, reason: '请上传JPG或PNG格式的人脸照片' }
  }
  if (photo.width === null || photo.height === null) {
    return { accepted: false, reason: '照片无法识别，请重新拍摄' }
  }
  if (photo.width < MIN_FACE_SIDE || photo.height < MIN_FACE_SIDE) {
    return { accepted: false, reason: `照片太小，请上传不小于${MIN_FACE_SIDE}×${MIN_FACE_SIDE}像素的清晰正脸照片` }
  }
  return { accepted: true, reason: '' }
}

/** Demo matcher: accepts any readable PNG/JPEG photo of at least 64×64 pixels, for enrolment and comparison alike. */
export class DemoFaceMatcher implements FaceMatcher {
  enrol(photo: ImageInfo): FaceVerdict {
    const v = judge(photo)
    return v.accepted ? { accepted: true, reason: '人脸信息录入成功' } : v
  }

  compare(photo: ImageInfo): FaceVerdict {
    const v = judge(photo)
    return v.accepted ? { accepted: true, reason: '人脸认证成功' } : v
  }
}
