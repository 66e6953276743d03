// The service's codes of the question kinds, shared by the client's table of kinds
// (`features/exam/paper.ts`) and the stand-in service's papers and grading.

/** Every question kind the service sends, in the order the answer sheet shows them. */
export const QUESTION_CODES = ['radio', 'multi', 'judye', 'fill', 'answer', 'comp'] as const

export type QuestionCode = (typeof QUESTION_CODES)[number]

/** The kinds answered by choosing among options: single choice, multiple choice, true or false. */
export const CHOICE_CODES: readonly QuestionCode[] = ['radio', 'multi', 'judye']

/** Whether a code is one of the choice kinds. */
export function isChoiceCode(code: string): boolean {
  return (CHOICE_CODES as readonly string[]).includes(code)
}
