// No exam work is lost: hand-ins made while the service or the network is away arrive once,
// after the page was closed, after a reload, and after replies that never came back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { screen, signInByPassword, toastText } from './harness'
import { startRestartable, type RestartableStack } from './restartable'

/**
 * The tests share this one task and user, so the stored counts grow from test to test; each
 * compares with the count it took at its own start.
 */
const TASK = '职业道德规范测试'
let stack: RestartableStack

beforeAll(async () => {
  stack = await startRestartable()
})
afterAll(async () => {
  await stack?.close()
})

/**
 * Asks the stack for its database at each query, so no handle is held across the stop and start of
 * the service.
 */
const taskId = () => (stack.db().prepare('SELECT id FROM exam_tasks WHERE task_name = ?').get(TASK) as { id: number }).id
/**
 * The id of the user's enrolment in the task, which differs from the task's id; attempts and
 * sittings are both counted by it.
 */
const examUserId = () => (stack.db().prepare(
  "SELECT eu.id FROM exam_users eu JOIN users u ON u.id = eu.user_id WHERE eu.exam_task_id = ? AND u.user_name = 'zhangwei'").get(taskId()) as { id: number }).id
const attempts = () => (stack.db().prepare('SELECT COUNT(*) AS n FROM exam_attempts WHERE exam_user_id = ?').get(examUserId()) as { n: number }).n
/**
 * Sittings are counted apart from attempts: opening the exam and handing it in are separate
 * records, and the reload test needs to tell them apart.
 */
const sittings = () => (stack.db().prepare('SELECT COUNT(*) AS n FROM exam_sittings WHERE exam_user_id = ?').get(examUserId()) as { n: number }).n

/** The device-storage keys that hold exam work. */
const examKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('exam')))

/** Signed in, at the task detail, in the exam with the first question answered. */
async function answerFirst(page: Page) {
  await page.goto(`/#/pages/task/ksdetail?id=${taskId()}`)
  const detail = screen(page, 'pages/task/ksdetail')
  await detail.locator('.van-dialog__confirm').click()
  await detail.getByRole('button', { name: '进入考试' }).click()
  const exam = screen(page, 'pages_my/examing/examing')
  await exam.locator('.choice').first().click()
  // The mark on the choice shows that the app has taken the answer; going on earlier could hand in
  // or reload an empty paper.
  await exam.locator('.choice.is-checked').waitFor()
  return exam
}

async function phone(): Promise<{ context: BrowserContext; page: Page }> {
  const p = await stack.newPhone()
  await signInByPassword(p.page)
  // The context is returned too, since the device storage belongs to it and outlives a closed
  // page.
  return p
}

describe('exam hand-ins that cannot reach the service', () => {
  it('handed in while the service is down, page closed: arrives once when the app opens again, and nothing stays on the phone', async () => {
    const { context, page } = await phone()
    const exam = await answerFirst(page)
    // answers are on the phone as they are given
    expect(await page.evaluate(() => Object.values(localStorage).some((v) => v.includes('chooseId') && /\\"chooseId\\":\\"[A-Z]\\"/.test(v)))).toBe(true)
    const before = attempts()
    // Stopped after the answer is given and before the hand-in, so the exam was opened normally
    // and just the hand-in fails.
    await stack.stop()
    await exam.locator('.hand-in').click()
    expect(await toastText(page)).toContain('答案已保存在本手机，网络恢复后将自动交卷')
    await exam.getByText('答案已保存在本手机，网络恢复后将自动交卷').first().waitFor()
    // Closed before the service returns, so this page cannot deliver the paper; the unchanged
    // count after the start confirms that nothing has arrived by then.
    await page.close()
    await stack.start()
    expect(attempts()).toBe(before)

    // A new page in the same context finds the same localStorage, as when the app is opened again
    // on the same phone.
    const again = await context.newPage()
    await again.goto('/')
    expect(await toastText(again)).toBe('保存在本手机的答卷已交卷成功')
    await expect.poll(attempts).toBe(before + 1)
    await expect.poll(() => examKeys(again)).toEqual([])
    // This list takes the enrolment as `id` and the task as `id2`.
    const obj = encodeURIComponent(JSON.stringify({ id: examUserId(), id2: taskId() }))
    await again.goto(`/#/pages/task/kslist?obj=${obj}`)
    await expect.poll(() => screen(again, 'pages/task/kslist').locator('.attempt').count()).toBe(before + 1)
    // Counted once more after another screen has been opened, to catch a second copy sent late.
    expect(attempts()).toBe(before + 1)
  })

  it('offline while the page stays open: the waiting line, then the result once the network is back', async () => {
    const { context, page } = await phone()
    const exam = await answerFirst(page)
    const before = attempts()
    await context.setOffline(true)
    await exam.locator('.hand-in').click()
    // the platform's own words, in Chinese, whole
    expect(await toastText(page)).toBe('网络请求出错：网络连接失败，答案已保存在本手机，网络恢复后将自动交卷')
    await exam.getByRole('button', { name: '立即重试' }).waitFor()
    // the offline notice stands above the footer's controls, covering none of them
    const notice = page.locator('.pwa-offline')
    await notice.waitFor({ timeout: 10000 })
    await expect.poll(async () => {
      const [bar, foot] = await Promise.all([notice.boundingBox(), exam.locator('.exam-footer').boundingBox()])
      return bar && foot ? bar.y + bar.height - foot.y : null
    }).toBeLessThanOrEqual(0.5)
    // the index, the sitting's record and its block of answers
    expect((await examKeys(page)).sort()).toEqual([expect.stringMatching(/^examKeep:[^#]+$/), expect.stringMatching(/^examKeep:.+#0$/), 'examKept'])
    await context.setOffline(false)
    await exam.getByText('恭喜你，完成考试').waitFor()
    expect(attempts()).toBe(before + 1)
    expect(await examKeys(page)).toEqual([])
  })

  it('a reload in the middle of the exam shows the result of the paper it handed in, not a blank new sitting', async () => {
    const { page } = await phone()
    await answerFirst(page)
    // Taken after the exam was opened, so the current sitting is already in `s`, and the reload
    // may add an attempt but no sitting.
    const [a, s] = [attempts(), sittings()]
    await page.reload()
    const exam = screen(page, 'pages_my/examing/examing')
    await exam.getByText('恭喜你，完成考试').waitFor()
    await expect.poll(attempts).toBe(a + 1)
    expect(sittings()).toBe(s) // no sitting was opened by the reload
    expect(await examKeys(page)).toEqual([])
    // a fresh link to the exam address leads to the task detail instead
    await page.goto(`/#/pages_my/examing/examing?paperId=1&categoryId=${taskId()}&id=${taskId()}`)
    // Needed because the address differs just in its hash: the reload makes the app start from it,
    // without the memory of the running page.
    await page.reload()
    await screen(page, 'pages/task/ksdetail').waitFor()
    expect(sittings()).toBe(s)
  })

  it('two copies whose replies were lost, then a third: one attempt is stored', async () => {
    const { page } = await phone()
    const exam = await answerFirst(page)
    const before = attempts()
    let lost = 0
    await page.route('**/api/api/exam/examAdd', async (route) => {
      // The first two copies are stored and then cut off, the third goes through untouched, so the
      // service sees the same paper three times.
      if (lost >= 2) return route.continue()
      lost++
      await route.fetch() // the service receives and stores it; its answer never comes back
      return route.abort('connectionreset')
    })
    await exam.locator('.hand-in').click()
    await exam.getByRole('button', { name: '立即重试' }).waitFor()
    await exam.getByRole('button', { name: '立即重试' }).click()
    // The retry button was already there after the first failure, so the counter is what tells
    // that the second copy has gone out before the third is asked for.
    await expect.poll(() => lost).toBe(2)
    await exam.getByRole('button', { name: '立即重试' }).click()
    await exam.getByText('恭喜你，完成考试').waitFor()
    // Three copies received, one row more: the service has to recognise the repeats, and the phone
    // drops its copy once a reply gets through.
    expect(attempts()).toBe(before + 1)
    expect(await examKeys(page)).toEqual([])
  })
})
