// Saving one answer change of a 500-question paper to device storage, in Chromium with the CPU
// slowed 4×: the app's own save path (the question's entry encoded again, its block of questions
// written to localStorage), bundled from the sources and run in the page against a
// fully answered paper. Goal: under 4 ms, well inside a 16 ms frame.
//
//   node --import tsx bench/answer-save.ts
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build } from 'esbuild'
import { chromium, type Browser } from 'playwright-core'
import { syntheticPaper } from './exam-paper.ts'
import { chromePath } from './service.ts'

export const SAVE_GOAL_MS = 4
const QUESTIONS = 500
const SAMPLES = 300
const CPU_SLOWDOWN = 4

/** The save path as the exam screen runs it, as one script for the page. */
async function saveBundle(): Promise<string> {
  const root = resolve('.')
  const out = await build({
    stdin: {
      contents: `
        import { preparePaper, ExamListText } from './src/features/exam/paper'
        import { beginKeeping, saveBlock } from './src/session/examKeep'
        import { BrowserStore } from './src/platform/web/storage'
        window.__answerSave = { preparePaper, ExamListText, beginKeeping, saveBlock, BrowserStore }`,
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    logLevel: 'silent',
  })
  return out.outputFiles[0]!.text
}

/** Runs in the page: answers the whole paper, then times single answer changes end to end, one per task. */
const MEASURE = `async (args) => {
  const { preparePaper, ExamListText, beginKeeping, saveBlock, BrowserStore } = window.__answerSave
  localStorage.clear()
  const { tmlist } = preparePaper(args.paper)
  const fill = (list) => { for (const q of list) {
    if (q.type1 === '单选题' || q.type1 === '判断题') q.select = 'B'
    else if (q.type1 === '多选题') q.select = ['A', 'C', 'D']
    else if (q.type1 === '填空题') for (const b of q.answer) b.name2 = '填写的答案' + b.id
    else if (q.type1 === '简答题') q.select = '这是一段简答题的作答内容，'.repeat(8)
    else if (q.type1 === '复合题') fill(q.compQuestion || [])
  } }
  fill(tmlist)
  const store = new BrowserStore()
  const text = new ExamListText(tmlist)
  const kept = beginKeeping(store, { userId: '1', paperId: '1', categoryId: '1', sittingId: '1', served: true, startedAt: 0, examList: text.text() }, text.blocks())
  const choices = tmlist.map((q, i) => i).filter((i) => tmlist[i].type1 === '单选题' || tmlist[i].type1 === '判断题')
  const samples = []
  for (let n = 0; n < args.samples; n++) {
    // each save in a task of its own, as each tap is: a tight loop would pile up the garbage of
    // hundreds of saves into one task, which no finger can do
    await new Promise((r) => setTimeout(r, 0))
    const i = choices[n % choices.length]
    tmlist[i].select = n % 2 ? 'A' : 'B'
    const t0 = performance.now()
    const block = text.update(i + 1)
    saveBlock(store, kept.key, block, text.block(block))
    samples.push(performance.now() - t0)
  }
  let bytes = 0
  for (let n = 0; n < text.blockCount; n++) bytes += (localStorage.getItem(kept.key + '#' + n) || '').length
  return { samples, bytes }
}`

function median(v: number[]): number {
  const s = [...v].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}

const round = (ms: number) => Math.round(ms * 1000) / 1000

export async function run(): Promise<{ medianMs: number; maxMs: number; questions: number }> {
  const script = await saveBundle()
  let browser: Browser | null = null
  try {
    browser = await chromium.launch({ executablePath: chromePath(), headless: true })
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
    // localStorage needs an origin of its own; a blank page served here gives one
    await context.route('http://answer-save.test/', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>save</title>' }))
    const page = await context.newPage()
    await page.goto('http://answer-save.test/')
    await page.addScriptTag({ content: script })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const r = (await page.evaluate(`(${MEASURE})(${JSON.stringify({ paper: syntheticPaper(QUESTIONS), samples: SAMPLES })})`)) as { samples: number[]; bytes: number }
    await context.close()
    if (r.bytes === 0) throw new Error('nothing was saved')
    // the first saves warm the engine up; a phone has done that by the time the user answers
    const steady = r.samples.slice(20)
    return { medianMs: round(median(steady)), maxMs: round(Math.max(...steady)), questions: QUESTIONS }
  } finally {
    await browser?.close().catch(() => undefined)
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const r = await run()
  const met = r.medianMs < SAVE_GOAL_MS && r.maxMs < SAVE_GOAL_MS
  console.log(`answer save, ${r.questions} questions, CPU ${CPU_SLOWDOWN}x: median ${r.medianMs} ms, max ${r.maxMs} ms (goal < ${SAVE_GOAL_MS} ms): ${met ? 'met' : 'MISSED'}`)
}
