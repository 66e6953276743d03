/*
 * Takes exams in a real browser, from the task detail to the handed-in result, and checks the
 * outcome on the screen and in the service's database. One stack is started for the file and
 * shared by its tests, while each test signs in on a phone context of its own. Attempts stay in
 * the database from one test to the next, so a test counts them after entering the exam and
 * expects exactly one more after the hand-in. The last two groups replace the paper in the
 * response to get known questions, and check only drawing and ticking.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { screen, signInByPassword, startStack, toastText, type Stack } from './harness'

/**
 * Filled by beforeAll, so the helpers below can read it only while a test runs, not while the
 * describe blocks are being collected.
 */
let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  // When startStack throws, stack is still undefined; the optional call keeps the cleanup from
  // adding a TypeError to the real cause.
  await stack?.close()
})

/**
 * The cast takes for granted that the task exists: with an unknown name there is no row, and
 * reading id throws before the page is touched.
 */
function taskId(name: string): number {
  return (stack.db.prepare('SELECT id FROM exam_tasks WHERE task_name = ?').get(name) as { id: number }).id
}

/**
 * Counts for zhangwei only, the default user of signInByPassword. A test that signs in as somebody
 * else would see no change here.
 */
function attemptsOf(name: string): number {
  return (stack.db.prepare(
    `SELECT COUNT(*) AS n FROM exam_attempts a JOIN exam_tasks t ON t.id = a.exam_task_id JOIN users u ON u.id = a.user_id
     WHERE t.task_name = ? AND u.user_name = 'zhangwei'`).get(name) as { n: number }).n
}

/** From the exam task detail: close the notice, enter, and answer the first question. */
async function enterAndAnswerFirst(page: Page) {
  const detail = screen(page, 'pages/task/ksdetail')
  await detail.getByText('考试中,切屏后将自动交卷。').first().waitFor()
  // The notice is a dialog over the detail, so it has to be closed before the enter button can be
  // clicked.
  await detail.locator('.van-dialog__confirm').click()
  await detail.getByRole('button', { name: '进入考试' }).click()
  const exam = screen(page, 'pages_my/examing/examing')
  await exam.locator('.choice').first().waitFor()
  // Takes any time under an hour, such as 00:29:58, and refuses 01:00:00. Polling gives the clock
  // time to show its first value.
  await expect.poll(() => exam.locator('.head-clock').textContent()).toMatch(/^\s*00:\d\d:\d\d\s*$/)
  await exam.locator('.choice').first().click()
  await exam.getByText('答题卡').click()
  // data-index counts from 1, so this is the question just answered. Waiting for the mark proves
  // that the choice was recorded before the sheet is used to move on.
  await exam.locator('.sheet-cell[data-index="1"].is-answered').waitFor()
  await exam.locator('.sheet-cell[data-index="2"]').click()
  // A head count such as 2/5 shows that tapping the cell really moved the exam to the second
  // question.
  await expect.poll(() => exam.locator('.head-count').textContent()).toMatch(/^2\//)
  return exam
}

async function openDetail(page: Page, name: string) {
  await page.goto(`/#/pages/task/ksdetail?id=${taskId(name)}`)
  await screen(page, 'pages/task/ksdetail').waitFor()
}

/** Enters the exam of one task as a user does, with the paper the service answers replaced by `paperList`. */
async function enterWithPaper(context: BrowserContext, page: Page, paperList: unknown[]) {
  // Has to be in place before the exam is entered, or the real paper would be loaded. Only this
  // request is answered here; the others still reach the service.
  await context.route('**/api/api/exam/exanList**', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 200, data: { shichang: 30, paperList } }) }))
  await openDetail(page, '职业道德规范测试')
  const detail = screen(page, 'pages/task/ksdetail')
  await detail.locator('.van-dialog__confirm').click()
  await detail.getByRole('button', { name: '进入考试' }).click()
  return screen(page, 'pages_my/examing/examing')
}

describe('the road of one exam', () => {
  it('from the home shortcut to the review, handed in by tap', async () => {
    const { page } = await stack.newPhone()
    await signInByPassword(page)
    await screen(page, 'pages/article/index').locator('.shortcut', { hasText: '考试' }).click()
    const tasks = screen(page, 'pages/task/task')
    await tasks.locator('.row', { hasText: '职业道德规范测试' }).click()
    const exam = await enterAndAnswerFirst(page)
    // Counted after entering and before the hand-in, so attempts of earlier tests on the same task
    // do not matter.
    const before = attemptsOf('职业道德规范测试')
    await exam.locator('.hand-in').click()
    await exam.getByText('恭喜你，完成考试').waitFor()
    await expect.poll(() => exam.getByText('您的成绩是：').count()).toBe(1)
    // A tap that handed in twice would give before + 2 and fail as well.
    expect(attemptsOf('职业道德规范测试')).toBe(before + 1)
    await exam.getByText('查看考试情况 >').click()
    const review = screen(page, 'pages_my/examing/examend')
    await review.waitFor()
    await expect.poll(() => review.locator('.q-type, [class*="type"]').first().textContent()).toMatch(/题/)
    expect(page.url()).toContain('#/pages_my/examing/examend?categoryId=')
    // the exam screen was replaced, not covered: back leaves the review for the task detail
    await page.goBack()
    await screen(page, 'pages/task/ksdetail').waitFor()
  })

  it('by the back key: cancel keeps the exam, confirm hands it in', async () => {
    const { page } = await stack.newPhone()
    await signInByPassword(page)
    await openDetail(page, '职业道德规范测试')
    const exam = await enterAndAnswerFirst(page)
    const before = attemptsOf('职业道德规范测试')
    // Only the first question is answered, so going back must raise the question about unanswered
    // ones instead of leaving the screen.
    await page.goBack()
    await exam.getByText('您还有未答试题,确定交卷吗？').waitFor()
    await exam.locator('.van-dialog__cancel').click()
    // isVisible answers at once without waiting, so it is polled until the dialog has gone.
    await expect.poll(() => exam.getByText('您还有未答试题,确定交卷吗？').isVisible()).toBe(false)
    expect(page.url()).toContain('#/pages_my/examing/examing')
    // After a cancel the back key has to ask again; the first answer must not disarm it.
    await page.goBack()
    await exam.locator('.van-dialog__confirm').click()
    await exam.getByText('恭喜你，完成考试').waitFor()
    expect(attemptsOf('职业道德规范测试')).toBe(before + 1)
    // Once the paper is handed in, back leads straight to the task detail without another
    // question.
    await page.goBack()
    await screen(page, 'pages/task/ksdetail').waitFor()
  })

  it('by hiding the page: the paper is handed in and the notice says so', async () => {
    const { page } = await stack.newPhone()
    await signInByPassword(page)
    await openDetail(page, '安全生产月专项考试')
    const exam = await enterAndAnswerFirst(page)
    const before = attemptsOf('安全生产月专项考试')
    // Hiding hands the paper in, and showing the page again must not do so a second time: the
    // count below may grow by one only.
    await setVisibility(page, 'hidden')
    await setVisibility(page, 'visible')
    await exam.getByText('您已完成交卷,请确认').waitFor()
    await exam.getByText('恭喜你，完成考试').waitFor()
    expect(attemptsOf('安全生产月专项考试')).toBe(before + 1)
  })

  it('a hand-in after the time and the grace shows the service\'s words instead of the congratulation', async () => {
    const { page } = await stack.newPhone()
    await signInByPassword(page)
    await openDetail(page, '职业道德规范测试')
    const exam = await enterAndAnswerFirst(page)
    // the phone was away for an hour: the sitting began long before its time and grace ran out
    stack.db.prepare('UPDATE exam_sittings SET started_at = started_at - 3600000 WHERE id = (SELECT MAX(id) FROM exam_sittings)').run()
    const before = attemptsOf('职业道德规范测试')
    await exam.locator('.hand-in').click()
    await exam.getByText('已超过考试时间，本次交卷不计成绩').waitFor()
    // count does not wait, which is enough here: the refusal is already showing, so the result has
    // been drawn.
    expect(await exam.getByText('恭喜你，完成考试').count()).toBe(0)
    await expect.poll(() => exam.locator('.result-score').textContent()).toBe('您的成绩是：0分')
    // The late paper is still stored as an attempt, although the screen gives it 0 points.
    expect(attemptsOf('职业道德规范测试')).toBe(before + 1)
  })

  it('a face-gated exam goes through the verification screen first', async () => {
    const { page } = await stack.newPhone()
    await signInByPassword(page)
    await openDetail(page, '人脸核验专项考试')
    const detail = screen(page, 'pages/task/ksdetail')
    await detail.locator('.van-dialog__confirm').click()
    await detail.getByRole('button', { name: '进入考试' }).click()
    const verify = screen(page, 'pages_my/set/avatarpd')
    await verify.waitFor()
    // Submitting with no photo chosen must be refused with a toast and stay on this screen.
    await verify.getByText('人脸认证').click()
    expect(await toastText(page)).toBe('请提交照片')
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await verify.getByRole('button', { name: '拍照或从相册选择' }).click()
    // The path is relative to the working directory, so the tests have to be run from the project
    // root.
    await (await chooser).setFiles('server/assets/avatars/u1.png')
    await verify.locator('.tile-img').first().waitFor()
    await verify.getByText('人脸认证').click()
    await detail.waitFor({ state: 'visible' })
    // Back on the detail the notice shows again and must be closed again; this time entering leads
    // to the exam itself.
    await detail.locator('.van-dialog__confirm').click()
    await detail.getByRole('button', { name: '进入考试' }).click()
    await screen(page, 'pages_my/examing/examing').locator('.choice').first().waitFor()
  })
})

describe('the answer sheet', () => {
  it('shows every cell of a seven-question paper of all six kinds whole, without scrolling', async () => {
    const { context, page } = await stack.newPhone()
    await signInByPassword(page)
    // The options travel as a JSON string inside the JSON response, hence the stringify here and
    // another one in enterWithPaper.
    const opts = JSON.stringify([{ id: 'A', name: '甲' }, { id: 'B', name: '乙' }])
    // Six kinds and a second radio make seven questions. The question nested in the comp one, id
    // 61, gets no cell of its own, so seven cells are expected.
    const paperList = [
      { id: 1, type: 'radio', content: '<p>一</p>', answer: opts },
      { id: 2, type: 'multi', content: '<p>二</p>', answer: opts },
      { id: 3, type: 'judye', content: '<p>三</p>', answer: opts },
      { id: 4, type: 'fill', content: '<p>四</p>', answer: '[{"id":1}]' },
      { id: 5, type: 'answer', content: '<p>五</p>', answer: '' },
      { id: 6, type: 'comp', content: '<p>六</p>', compQuestion: [{ id: 61, type: 'radio', answer: opts }] },
      { id: 7, type: 'radio', content: '<p>七</p>', answer: opts },
    ]
    const exam = await enterWithPaper(context, page, paperList)
    await exam.locator('.sheet-btn').click()
    await exam.locator('.sheet-cell[data-index="7"]').waitFor()
    await page.waitForTimeout(400) // the panel slides up
    const fit = await page.evaluate(() => {
      const panel = document.querySelector('.sheet-panel')!.getBoundingClientRect()
      const body = document.querySelector('.sheet-body')!
      const cells = [...document.querySelectorAll('.sheet-cell')].map((c) => c.getBoundingClientRect())
      // Compares top and bottom edges only: a cell cut off by the panel's lower edge fails inside,
      // and content taller than its box sets scrolls.
      return { cells: cells.length, inside: cells.every((r) => r.top >= panel.top && r.bottom <= panel.bottom), scrolls: body.scrollHeight > body.clientHeight }
    })
    expect(fit).toEqual({ cells: 7, inside: true, scrolls: false })
  })
})

describe('answering by touch', () => {
  it('a tap ticks or unticks once (the lift answers, the click after it changes nothing); a swipe over the options answers nothing', async () => {
    const { context, page } = await stack.newPhone()
    await signInByPassword(page)
    const opts = JSON.stringify([{ id: 'A', name: '甲' }, { id: 'B', name: '乙' }, { id: 'C', name: '丙' }])
    const paperList = [
      { id: 1, type: 'multi', content: '<p>一</p>', answer: opts },
      { id: 2, type: 'radio', content: '<p>二</p>', answer: opts },
    ]
    const exam = await enterWithPaper(context, page, paperList)
    const choices = exam.locator('.question .choice')
    await choices.first().waitFor()
    // Gives the state of all options as one string, so a single comparison also catches a change
    // to a neighbour.
    const checked = () => choices.evaluateAll((els) => els.map((e) => e.getAttribute('aria-checked')).join(','))
    // Sends a real touch at the middle of the option, where a locator click would act as a mouse.
    // The box is read anew for each tap because the layout may have moved.
    const tap = async (n: number) => {
      const box = (await choices.nth(n).boundingBox())!
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
      await page.waitForTimeout(300) // the click that follows the lift has come and gone
    }
    await tap(1)
    expect(await checked()).toBe('false,true,false')
    // From false,true,false this tap gives false,true,true, and the next one unticks the second
    // option again. Were lift and click both counted, each tap would undo itself.
    await tap(2)
    await tap(1)
    expect(await checked()).toBe('false,false,true')
    // a finger pressed on an option and moved on it is not a tap
    const box = (await choices.nth(0).boundingBox())!
    // Playwright's touchscreen offers only a tap, so the swipe is sent through the browser's
    // debugging protocol.
    const cdp = await context.newCDPSession(page)
    const at = (y: number) => [{ x: box.x + box.width / 2, y, radiusX: 4, radiusY: 4, force: 1 }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.y + box.height / 2) })
    // Ten moves of 6 pixels, 60 upwards in all, with x unchanged.
    for (let dy = 6; dy <= 60; dy += 6) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.y + box.height / 2 - dy) })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await page.waitForTimeout(300)
    expect(await checked()).toBe('false,false,true')
    await exam.getByText('答题卡').click()
    await exam.locator('.sheet-cell[data-index="1"].is-answered').waitFor()
    await exam.locator('.sheet-cell[data-index="2"]').click()
    await expect.poll(() => exam.locator('.head-count').textContent()).toMatch(/^2\//)
    // The locator is looked up anew on each use, so it now means the options of the second
    // question. Being a radio, that one must stay ticked after a second tap.
    await tap(0)
    await tap(0)
    expect(await checked()).toBe('true,false,false')
  })
})

/**
 * Plays the switch to another app by overriding both properties on the document and then sending
 * the event, in that order, since listeners read the state when it fires. Without configurable the
 * second call could not redefine them and would throw.
 */
async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { value: s, configurable: true })
    Object.defineProperty(document, 'hidden', { value: s === 'hidden', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)
}
