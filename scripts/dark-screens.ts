// Screenshots of the main screens in the dark appearance, 390×844, against the stand-in service
// on a fresh demo database: `npm run build`, then
//   node --import tsx scripts/dark-screens.ts [folder] [light|dark]
// (folder defaults to ./screens-dark). A look for people, not a test.
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { launch, phone } from '../bench/browser.ts'
import { signInThroughApi, startService } from '../bench/service.ts'

/**
 * Starts a service and a browser, looks up row ids in the service's database, and writes one PNG
 * per screen into the output folder. The sign-in screen is taken in a guest context that is closed
 * before a second, signed-in page takes the rest. That page is shared, so the order of shots
 * matters: the exam shots carry on from wherever the previous one left it.
 */
const out = resolve(process.argv[2] ?? 'screens-dark')
const colorScheme = process.argv[3] === 'light' ? 'light' : 'dark'
mkdirSync(out, { recursive: true })

const service = await startService('screens')
const browser = await launch()
try {
  // Returns the first row, cast to T without a check. Only `attempt` admits undefined in its type,
  // and it is tested before use.
  const one = <T>(sql: string, ...args: unknown[]) => service.db.prepare(sql).get(...args) as T
  const user = one<{ id: number }>("SELECT id FROM users WHERE user_name = 'zhangwei'").id
  const study = one<{ id: number }>('SELECT id FROM study_tasks ORDER BY id LIMIT 1').id
  const exam = one<{ id: number }>('SELECT id FROM exam_tasks ORDER BY id LIMIT 1').id
  const attempt = one<{ id: number; exam_task_id: number } | undefined>('SELECT id, exam_task_id FROM exam_attempts WHERE user_id = ? ORDER BY id LIMIT 1', user)
  const course = one<{ id: number; kind: string }>('SELECT id, kind FROM courses ORDER BY id LIMIT 1')

  const guest = await phone(browser, service.baseUrl, null)
  await guest.page.emulateMedia({ colorScheme })
  await guest.page.goto('/')
  await guest.page.locator('section.screen[data-route="pages/login/login"]').waitFor()
  await guest.page.waitForLoadState('networkidle')
  await guest.page.screenshot({ path: join(out, 'sign-in.png'), scale: 'css' })
  await guest.context.close()

  const { context, page } = await phone(browser, service.baseUrl, await signInThroughApi(service.baseUrl))
  await page.emulateMedia({ colorScheme })
  // The route is the address without its query, so `pages/task/task?type=1` waits for the section
  // whose data-route is `pages/task/task`. Going to an address that differs only after the # does
  // not load the document again, hence the reload.
  const shoot = async (name: string, address: string, route = address.split('?')[0]!) => {
    await page.goto(`/#/${address}`)
    await page.reload()
    await page.locator(`section.screen[data-route="${route}"]`).waitFor()
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(300)
    await page.screenshot({ path: join(out, `${name}.png`), scale: 'css' })
  }
  await shoot('home', 'pages/article/index')
  await shoot('task-list', 'pages/task/task?type=1')
  await shoot('study-task-detail', `pages/task/xxdetail?id=${study}`)
  await shoot('exam-task-detail', `pages/task/ksdetail?id=${exam}`)
  const detail = page.locator('section.screen[data-route="pages/task/ksdetail"]')
  // Continues on the exam detail screen that the last `shoot` opened, so no other shot may come
  // between. The dialog is confirmed first, then the exam is entered.
  await detail.locator('.van-dialog__confirm').click()
  await detail.getByRole('button', { name: '进入考试' }).click()
  const examing = page.locator('section.screen[data-route="pages_my/examing/examing"]')
  await examing.locator('.choice').first().click()
  await page.waitForTimeout(300)
  await page.screenshot({ path: join(out, 'exam.png'), scale: 'css' })
  await examing.getByText('答题卡').click()
  await page.waitForTimeout(500)
  await page.screenshot({ path: join(out, 'exam-answer-sheet.png'), scale: 'css' })
  // Skipped when the user has no exam attempt.
  if (attempt) await shoot('exam-result', `pages_my/examing/examend?categoryId=${attempt.exam_task_id}&id=${attempt.id}`)
  await shoot('knowledge-base', 'pages/movie/index')
  await shoot('course-detail', `pages/other/skdetails?id=${course.id}&type=${course.kind}`)
  await shoot('leaderboard', 'pages/other/phb')
  await shoot('my', 'pages/my/my')
  await context.close()
  console.log(`screens in ${out}`)
} finally {
  await browser.close()
  await service.close()
}
