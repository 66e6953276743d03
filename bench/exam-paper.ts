// A synthetic 500-question paper as the service sends it (for benchmarks that need one without
// the service), and the paper's preparation and hand-in text timed in Node. `npm run bench`
// measures the preparation in Chromium at phone speed instead (bench/tap.ts); the Node figures
// here are for quick comparisons while working on the paper code only.
//
//   node --import tsx bench/exam-paper.ts
import { pathToFileURL } from 'node:url'
import { buildExamList, preparePaper, type ExamQuestion, type FillBlank } from '../src/features/exam/paper'

const QUESTIONS = 500
const RUNS = 15

function options(n: number): string {
  return JSON.stringify(Array.from({ length: n }, (_, i) => ({ id: String.fromCharCode(65 + i), name: '选项内容' + i + '，较长的一段说明文字' })))
}

function blanks(n: number): string {
  return JSON.stringify(Array.from({ length: n }, (_, i) => ({ id: i + 1 })))
}

/** A mixed paper: every sixth question is a composite of four sub-questions. */
export function syntheticPaper(count = QUESTIONS): ExamQuestion[] {
  const kinds = ['radio', 'multi', 'judye', 'fill', 'answer', 'comp']
  return Array.from({ length: count }, (_, i): ExamQuestion => {
    const type = kinds[i % kinds.length] ?? 'radio'
    const base = { id: 10_000 + i, type, content: `<p>第${i + 1}题：请根据材料作答<img src="/files/q${i}.png"></p>` }
    switch (type) {
      case 'radio': return { ...base, answer: options(4) }
      case 'multi': return { ...base, answer: options(5) }
      case 'judye': return { ...base, answer: options(2) }
      case 'fill': return { ...base, answer: blanks(3) }
      case 'answer': return { ...base, answer: '' }
      default: return { ...base, compQuestion: [
        { id: `${i}-1`, type: 'radio', content: '子题一', answer: options(4) },
        { id: `${i}-2`, type: 'multi', content: '子题二', answer: options(4) },
        { id: `${i}-3`, type: 'fill', content: '子题三', answer: blanks(2) },
        { id: `${i}-4`, type: 'answer', content: '子题四' },
      ] }
    }
  })
}

function answerAll(list: ExamQuestion[]): void {
  for (const q of list) {
    switch (q.type1) {
      case '单选题': case '判断题': q.select = 'B'; break
      case '多选题': q.select = ['D', 'A', 'C']; break
      case '填空题': for (const b of q.answer as FillBlank[]) b.name2 = '填写的答案' + b.id; break
      case '简答题': q.select = '这是一段简答题的作答内容，'.repeat(8); break
      case '复合题': answerAll(q.compQuestion ?? []); break
    }
  }
}

function median(samples: number[]): number {
  const s = [...samples].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2
}

function round(ms: number): number {
  return Math.round(ms * 1000) / 1000
}

export async function run(): Promise<Record<string, number>> {
  const prepareMs: number[] = []
  const handInMs: number[] = []
  let bytes = 0
  for (let r = 0; r < RUNS; r++) {
    // A fresh reply each run, as it would come parsed from the service.
    const reply = JSON.parse(JSON.stringify(syntheticPaper())) as ExamQuestion[]
    let t = performance.now()
    const { tmlist } = preparePaper(reply)
    prepareMs.push(performance.now() - t)
    answerAll(tmlist)
    t = performance.now()
    const text = buildExamList(tmlist)
    handInMs.push(performance.now() - t)
    bytes = Buffer.byteLength(text, 'utf8')
  }
  return {
    questions: QUESTIONS,
    prepareMedianMs: round(median(prepareMs)),
    handInTextMedianMs: round(median(handInMs)),
    handInTextBytes: bytes,
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figures = await run()
  for (const [k, v] of Object.entries(figures)) console.log(`${k}: ${v}`)
  const slow = (figures.prepareMedianMs ?? Infinity) >= 20 || (figures.handInTextMedianMs ?? Infinity) >= 20
  console.log(slow ? 'goal missed: each step should take under 20 ms' : 'goal met: each step under 20 ms')
}
