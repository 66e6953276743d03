// The texts drawn from an exam task's info (`getExamTaskInfo` of `service/exams`), shared by the
// exam task detail, its read-only summary and the attempt list.
import type { ExamTaskInfo } from '../../service/exams'

function numberOf(v: unknown): number | null {
  if (v == null || v === '') return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}

/**
 * The pass mark: `passLine` percent of `totalScore`, rounded up to a whole mark. The product is
 * divided only once and a hair is taken off before rounding up, so that a mark that is whole on
 * paper is not pushed one up by binary fractions.
 */
export function passMark(totalScore: unknown, passLine: unknown): number | null {
  const total = numberOf(totalScore)
  const line = numberOf(passLine)
  if (total == null || line == null) return null
  // `+ 0` turns the -0 of a zero line into 0.
  return Math.ceil((total * line) / 100 - 1e-9) + 0
}

/** "60分", or empty text while the figures are unknown. */
export function passMarkText(info: ExamTaskInfo): string {
  const mark = passMark(info.totalScore, info.passLine)
  return mark == null ? '' : mark + '分'
}

/** What "考试次数" says about retakes. */
export function retakeText(repeatOn: unknown, paperOn: unknown, paperNum: unknown): string {
  if (repeatOn === 'N') return '不允许重复考试'
  if (repeatOn !== 'Y') return ''
  const on = paperOn == null ? '' : String(paperOn)
  if (on === '1') return '员工及格前重考'
  if (on === '2') return '考试结束前无限制重考'
  return paperNum == null ? '' : String(paperNum)
}

/** The certificate's name, or "无" when the task awards none. */
export function certificateText(zsName: unknown): string {
  return zsName == null ? '无' : String(zsName)
}

/** A value with its unit, or empty text while the value is unknown. */
export function withUnit(value: unknown, unit: string): string {
  return value == null || value === '' ? '' : String(value) + unit
}

/** The service's flag that bars entering the exam (1, as a number or a text). */
export function entryBarred(info: ExamTaskInfo | null | undefined): boolean {
  const t = info?.type
  return t === 1 || t === '1'
}

/** A time text of the service ("2024-05-01 09:00:00", seconds optional) as local time in ms; null otherwise. */
function timeOf(text: unknown): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(String(text ?? ''))
  if (!m) return null
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6] ?? 0)).getTime()
}

/**
 * Why the service bars entering (its `type` 1), read from what the info shows: the time window
 * first, then the retake policy. The service does not say which rule barred the user; these are
 * the rules the info itself states. Empty when entering is not barred.
 */
export function barredReason(info: ExamTaskInfo | null | undefined, now: number): string {
  if (!info || !entryBarred(info)) return ''
  const begin = timeOf(info.beginTime)
  const end = timeOf(info.endTime)
  if (begin != null && now < begin) return '考试尚未开始'
  if (end != null && now > end) return '考试已结束'
  if (info.repeatOn === 'N') return '本考试不允许重复考试'
  const on = info.paperOn == null ? '' : String(info.paperOn)
  if (info.repeatOn === 'Y' && on === '1') return '您已通过本次考试，无需重考'
  if (info.repeatOn === 'Y' && on !== '2' && info.paperNum != null && info.paperNum !== '') return `考试次数已用完（共${String(info.paperNum)}次）`
  return '当前不能参加本考试'
}

