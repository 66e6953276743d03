// The face check that a learning or exam task with face checking on runs before it starts.
// The service decides: "0" the face was verified recently, "1" a fresh verification is needed,
// anything else means no face is enrolled yet.
import type { Navigator, UiFeedback } from '../../app/ports'
import type { Reply, ServiceApi } from '../../service/client'
import { checkFace } from '../../service/account'
import { address } from '../../app/routes'

export const FACE_VERIFY_ADDRESS = address.faceVerify()
export const NO_FACE_TEXT = '请先去我的设置录入人脸信息'

export interface FaceGateContext {
  api: ServiceApi
  nav: Navigator
  ui: UiFeedback
}

/**
 * Asks the service whether the user may start now. Resolves true only for status "0"; status
 * "1" opens the verification screen (the user taps again once it has passed), any other status
 * asks the user to enrol a face. A completion that carries nothing (401, an unknown code) is
 * read as a reply without a status, so it asks for the face too; a failure does nothing (the
 * client has told the user).
 */
export async function passFaceGate(ctx: FaceGateContext): Promise<boolean> {
  let reply: Reply
  try {
    reply = await checkFace(ctx.api)
  } catch {
    return false
  }
  const status = reply?.status == null ? '' : String(reply.status)
  if (status === '0') return true
  if (status === '1') ctx.nav.openPage(FACE_VERIFY_ADDRESS)
  else ctx.ui.toast(NO_FACE_TEXT, 'none')
  return false
}

/** Whether a task's `faceOn` switch asks for the face check. */
export function faceCheckOn(faceOn: unknown): boolean {
  return faceOn === 'Y'
}
