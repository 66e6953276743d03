// Accessibility audit of every route: axe-core's own script injected into the page, over the
// screen in front with its data loaded; no serious or critical finding is allowed.
import { resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { routes } from '../../src/app/routes'
import { screen, signInByPassword, startStack, type Stack } from './harness'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})

const AXE = resolve('node_modules/axe-core/axe.min.js')

interface Finding {
  id: string
  impact: string
  /** The elements concerned; for contrast with their colours and ratio. */
  nodes: string[]
}

/**
 * axe over the document; kept-alive screens below the top are hidden and so not audited. The
 * script is served at an address of the page's own origin, as the app's policy allows no inline
 * script.
 */
async function audit(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.route('**/__audit/axe.min.js', (route) => route.fulfill({ path: AXE, contentType: 'text/javascript' }))
    await page.addScriptTag({ url: '/__audit/axe.min.js' })
  }
  return page.evaluate(async () => {
    type Node = { target: string[]; any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[] }
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: { id: string; impact: string; nodes: Node[] }[] }> } }).axe
    const r = await axe.run(document, { resultTypes: ['violations'] })
    const describe = (n: Node) => {
      const d = n.any.find((a) => a.data?.contrastRatio)?.data
      return n.target.join(' ') + (d ? ` (${d.fgColor} on ${d.bgColor}: ${d.contrastRatio})` : '')
    }
    return r.violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map(describe) }))
  })
}

const one = <T>(sql: string, ...args: unknown[]) => stack.db.prepare(sql).get(...args) as T

/** An address for every route, with the records the screen needs from the demo database. */
function addresses(): [string, string][] {
  const user = one<{ id: number }>("SELECT id FROM users WHERE user_name = 'zhangwei'").id
  const studyTask = one<{ id: number }>('SELECT id FROM study_tasks ORDER BY id LIMIT 1').id
  const exam = one<{ id: number; paper_id: number }>('SELECT id, paper_id FROM exam_tasks ORDER BY id LIMIT 1')
  const attempt = one<{ id: number; exam_task_id: number } | undefined>('SELECT id, exam_task_id FROM exam_attempts WHERE user_id = ? ORDER BY id LIMIT 1', user)
  const course = one<{ id: number; kind: string }>('SELECT id, kind FROM courses ORDER BY id LIMIT 1')
  const lecturer = one<{ user_no: string }>('SELECT user_no FROM lecturers ORDER BY id LIMIT 1').user_no
  const live = one<{ live_no: string; name: string; cover: string }>('SELECT live_no, name, cover FROM live_courses ORDER BY id LIMIT 1')
  const article = one<{ id: number; title: string }>('SELECT id, title FROM articles ORDER BY id LIMIT 1')
  const film = one<{ id: number; title: string }>('SELECT id, title FROM movies ORDER BY id LIMIT 1')
  const notice = one<{ id: number; title: string; remark: string }>('SELECT id, title, remark FROM notices ORDER BY id LIMIT 1')
  const json = (v: unknown) => encodeURIComponent(JSON.stringify(v))
  const query: Record<string, string> = {
    'pages/article/detail': `query=${JSON.stringify(article)}`,
    'pages/movie/detail': `query=${JSON.stringify(film)}`,
    'pages/movie/moveDetail': `liveNo=${live.live_no}&cover=${live.cover}&name=${encodeURIComponent(live.name)}`,
    'pages/task/task': 'type=1',
    'pages/task/xxdetail': `id=${studyTask}`,
    'pages/task/ksdetail': `id=${exam.id}`,
    'pages/task/kswcdetail': `id=${exam.id}`,
    'pages/task/kslist': `obj=${json({ id: exam.id, id2: exam.id })}`,
    'pages/other/qydetail': `obj=${json({ ...notice, createTime: '2026-01-01 08:00:00' })}`,
    'pages/other/skdetails': `id=${course.id}&type=${course.kind}`,
    'pages/other/jsdetails': `id=${lecturer}`,
    'pages_my/train/train': 'type=1',
    'pages_my/jl/jl': 'type=1',
    'pages_my/examing/examing': `paperId=${exam.paper_id}&categoryId=${exam.id}&id=${exam.id}`,
    'pages_my/examing/examend': attempt ? `categoryId=${attempt.exam_task_id}&id=${attempt.id}` : `categoryId=${exam.id}&id=0`,
    'pages_my/openwd/openwd': 'url=/files/docs/handbook.pdf',
  }
  return routes.map((r) => [r.path, query[r.path] ? `${r.path}?${query[r.path]}` : r.path])
}

describe('accessibility', () => {
  it('every route has no serious or critical finding', async () => {
    const { page } = await stack.newPhone()
    await signInByPassword(page)
    const report: Record<string, Finding[]> = {}
    for (const [route, address] of addresses()) {
      await page.goto(`/#/${address}`)
      await page.reload()
      await screen(page, route).waitFor()
      await page.waitForLoadState('networkidle')
      // a notice dialog some screens open on arrival is audited with the screen
      const findings = (await audit(page)).filter((f) => f.impact === 'serious' || f.impact === 'critical')
      if (findings.length) report[route] = findings
    }
    if (process.env.A11Y_REPORT) console.log(JSON.stringify(report, null, 1))
    expect(report).toEqual({})
  })
})
