// The result status `examResult` of exam tasks and attempts, and the score texts.

const RESULT_NAMES: Record<string, string> = {
  '1': '待考试',
  '2': '及格',
  '3': '不及格',
  '4': '待阅卷',
  '5': '缺考',
}

/** The status word of a result code (compared by value), or empty text for an unknown code. */
export function resultName(examResult: unknown): string {
  if (examResult == null) return ''
  return RESULT_NAMES[String(examResult)] ?? ''
}

/** The score as shown on a task row: the score itself, or "暂无" when there is none. */
export function scoreText(examScore: unknown): string {
  return examScore == null ? '暂无' : String(examScore)
}
