// The captions of a face status as the service reports it (compared as text, so 0 and "0" match),
// shown by the enrolment and settings screens.
export const WAITING = '等待认证'

export function faceCaption(status: unknown): string {
  const s = status == null ? '' : String(status)
  if (s === '0') return WAITING
  if (s === '1') return '认证完成'
  if (s === '2') return '认证未通过'
  return '待上传'
}
