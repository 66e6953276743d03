// Studying without a network: a learning task downloaded to the phone opens, plays, seeks and
// draws its document offline, and the study reports made meanwhile reach the service once the
// network is back, one per entry, once. The app's service worker runs here (it answers the
// downloaded files), so the stand-in is built as in the worker's own test, with a count of the
// study reports that reach it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../server/app.ts'
import { prepareDatabase, type DB } from '../../server/db/index.ts'
import { one, run } from '../../server/db/sql.ts'
import { chromePath, openPhone, screen, signInByPassword, testAppOptions, toastText } from './harness'

/**
 * Filled by `beforeAll` in this order, each step needing the ones before it, and shared by all
 * tests here. Changes to the database and entries in `reports` therefore carry over from one test
 * to the next.
 */
let dir: string
let db: DB
let app: FastifyInstance
let browser: Browser
let baseUrl: string
/** The study reports that reached the service: `<chapterId>` each. */
const reports: string[] = []

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sorvelin-offline-'))
  db = (await prepareDatabase(join(dir, 'test.db'))).db
  app = await buildApp(testAppOptions(db, dir))
  // Has to be added before `listen`, as Fastify takes no new hooks once it has started.
  // `onRequest` runs ahead of the route's handler, so a report counts as soon as it arrives,
  // whatever the answer to it is.
  app.addHook('onRequest', async (request) => {
    if (request.url.includes('/api/course/startLearning')) reports.push(String((request.query as Record<string, unknown>).chapterId))
  })
  // Port 0 lets the system pick a free port; the real one is read back from `address()`, whose
  // type also allows a string or null.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  browser = await chromium.launch({ executablePath: chromePath(), headless: true })
})
// Shuts down from the outside in: browser, service, database, then the directory that holds the
// database file. A browser that fails to close is ignored so that the rest is still released, and
// `?.` covers a setup that stopped half way.
afterAll(async () => {
  await browser?.close().catch(() => undefined)
  await app?.close()
  db?.close()
  rmSync(dir, { recursive: true, force: true })
})

const taskId = (name: string): number => one<{ id: number }>(db, 'SELECT id FROM study_tasks WHERE task_name = ?', name)!.id
/**
 * The id comes back as text because `reports` holds text. `owner_kind` is part of the condition
 * since `owner_id` alone could also match a lesson with another kind of owner.
 */
const lessonId = (taskName: string, lesson: string): string =>
  String(one<{ id: number }>(db, "SELECT l.id FROM lessons l WHERE l.owner_kind = 'task' AND l.owner_id = ? AND l.name = ?", taskId(taskName), lesson)!.id)

/** A signed-in phone whose page the app's worker controls (it claims pages from their next load). */
async function controlledPhone(): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await openPhone(browser, baseUrl, { serviceWorkers: 'allow' })
  await signInByPassword(phone.page)
  // Waits until a worker is active; reloading sooner could load the page without one. The `then`
  // drops the registration, a live browser object that is of no use outside the page.
  await phone.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await phone.page.reload()
  await expect.poll(() => phone.page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
  return phone
}

/**
 * Paths of the stored files, without their queries, so the tests can name a file however it was
 * asked for. `caches.open` creates a cache that does not exist, so the answer is an empty list
 * when nothing has been stored.
 */
async function cachedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const cache = await caches.open('sorvelin-study-files')
    return (await cache.keys()).map((r) => new URL(r.url).pathname)
  })
}

/**
 * Downloads a task through its own screen and returns once the screen reports it as stored, so
 * callers may cut the network straight after. The phone must be online and signed in, and the task
 * not yet downloaded, as the button is found by its first label.
 */
async function downloadTask(page: Page, name: string): Promise<void> {
  await page.goto(`/#/pages/task/xxdetail?id=${taskId(name)}`)
  const detail = screen(page, 'pages/task/xxdetail')
  await detail.getByText(name).first().waitFor()
  await detail.getByRole('button', { name: '下载到手机' }).click()
  const dialog = page.locator('.van-dialog:visible', { hasText: '需下载' })
  await dialog.waitFor()
  // Matches for example `共 9 个文件，需下载 9 个（约 1.2 MB）`; a size given in plain bytes would not match.
  expect(await dialog.innerText()).toMatch(/共 \d+ 个文件，需下载 \d+ 个（约 [\d.]+ [KM]B）/)
  await dialog.locator('.van-dialog__confirm').click()
  await detail.getByText(/已下载 · [\d.]+ [KM]B/).waitFor({ timeout: 20000 })
}

/**
 * The row of one entry, found by part of its text. Where a matching `.sub` sits inside an `.item`,
 * both match, and `last()` takes the inner one because it comes later in document order.
 */
function entry(detail: ReturnType<typeof screen>, name: string) {
  return detail.locator('.item, .sub').filter({ hasText: name }).last()
}

describe('a learning task studied offline', () => {
  const TASK = '年度安全生产培训'

  it('downloads, opens from the phone offline, seeks, resumes, draws its document, and reports each entry once when back online', async () => {
    const { context, page } = await controlledPhone()
    await downloadTask(page, TASK)
    const files = await cachedFiles(page)
    for (const f of ['/files/media/lesson1.webm', '/files/media/chime.wav', '/files/docs/safety-handbook.pdf', '/files/pictures/safety-sign.png',
      '/files/pictures/flow-chart.png', '/op/view.aspx', '/op/viewer.mjs', '/op/pdfjs/build/pdf.worker.min.mjs']) {
      expect(files).toContain(f)
    }
    // `reports` is never emptied, so each check looks only at what was added after a mark like
    // this one.
    const sentBefore = reports.length

    // no network: the app starts from its worker, and the task from the phone
    await context.setOffline(true)
    // This changes only the hash and loads nothing; the reload after it is what makes the app
    // start without a network.
    await page.goto('/#/pages/my/my')
    await page.reload()
    const my = screen(page, 'pages/my/my')
    await my.getByRole('button', { name: '我的下载' }).click()
    const downloads = screen(page, 'pages_my/download/download')
    await downloads.getByText(TASK).click()
    const detail = screen(page, 'pages/task/xxdetail')
    await detail.getByText('无网络，正在显示手机中保存的内容').waitFor()
    await detail.getByText(TASK).first().waitFor()
    await detail.getByText('第一章 基础知识').waitFor()

    // the video plays from the stored copy, from a sought position (a byte range of the copy)
    await entry(detail, '安全生产概述').getByText('继续学习').click()
    // A locator is looked up anew at each use, so the same `video` serves again after the dialog
    // has been closed and reopened.
    const video = detail.locator('.study-dialog video')
    await video.waitFor()
    // From state 1 on the metadata is known; before that `duration` is NaN and no seek target
    // could be worked out.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1)
    // Keeps the target inside the clip: 10 s gives 2, while 3 s gives 1.5.
    const seekTo = await video.evaluate((v: HTMLVideoElement) => Math.min(2, v.duration / 2))
    // The listener goes on before `currentTime` is set, so the event cannot be missed.
    await video.evaluate((v: HTMLVideoElement, t: number) => new Promise<void>((done) => {
      v.addEventListener('seeked', () => done(), { once: true })
      v.currentTime = t
    }), seekTo)
    // State 2 means there is a frame for the new position, so the stored copy really delivered
    // data there.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(2)
    expect(await video.evaluate((v: HTMLVideoElement) => v.error)).toBeNull()
    await detail.locator('.study-dialog .van-dialog__confirm').click()
    await expect.poll(() => detail.locator('.study-dialog video').count()).toBe(0)
    await detail.getByText('学习进度将在联网后同步').waitFor()

    // opening it again offers the place where it stopped
    await entry(detail, '安全生产概述').getByText('继续学习').click()
    const resume = detail.getByRole('button', { name: /从上次位置继续播放/ })
    await resume.waitFor({ timeout: 10000 })
    await resume.click()
    // Half a second of slack for where the position was saved: with a target of 2, anything from
    // 1.5 passes. There is no upper bound because playback may already have moved on.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThanOrEqual(seekTo - 0.5)
    await detail.locator('.study-dialog .van-dialog__confirm').click()

    // the picture shows from the phone
    await entry(detail, '安全警示标识').getByText('继续学习').click()
    const pic = detail.locator('.study-dialog img.study-pic')
    // An image that failed to load is `complete` too, but its natural width is 0, so both are
    // needed.
    await expect.poll(() => pic.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0)
    await detail.locator('.study-dialog .van-dialog__confirm').click()

    // the document draws in the app's own viewer from the phone
    await entry(detail, '员工安全生产手册').getByText('继续学习').click()
    await detail.locator('.study-dialog .doc-link').click()
    // The viewer runs in an iframe, which page locators do not enter. The awaited canvas carries
    // the mark for a drawn page, as an empty canvas would prove nothing.
    const inner = page.frameLocator('section.screen[data-route="pages_my/openwd/openwd"] iframe')
    await inner.locator('canvas.page[data-drawn="1"]').first().waitFor({ timeout: 15000 })
    await page.goBack()
    await detail.getByText('第一章 基础知识').waitFor()
    // Only the browser is offline and the service is still listening, so an equal count means the
    // page has sent nothing so far.
    expect(reports.length).toBe(sentBefore)

    // back online: one report per studied entry, in the order studied, and no more
    await context.setOffline(false)
    // Listed in the order studied, as `toEqual` compares order too. The video was opened twice but
    // stands here once, so a second report for it would fail the check.
    const studied = ['安全生产概述', '安全警示标识', '员工安全生产手册'].map((n) => lessonId(TASK, n))
    await expect.poll(() => reports.slice(sentBefore), { timeout: 15000 }).toEqual(studied)
    await expect.poll(() => detail.getByText('学习进度将在联网后同步').count()).toBe(0)
    // A fresh start is a chance to send the reports again. Nothing visible marks a report that is
    // not sent, so the test waits half a second and compares once more.
    await page.reload()
    await screen(page, 'pages/task/xxdetail').getByText('第一章 基础知识').waitFor()
    await page.evaluate(() => new Promise((r) => setTimeout(r, 500)))
    expect(reports.slice(sentBefore)).toEqual(studied)
    await context.close()
  })

  it('offline, a task that needs a face check says so and opens nothing', async () => {
    const { context, page } = await controlledPhone()
    // The download itself works without a face check; it is opening an entry offline that is
    // refused.
    await downloadTask(page, '人脸核验专项培训')
    await context.setOffline(true)
    await page.reload()
    const detail = screen(page, 'pages/task/xxdetail')
    await detail.getByText('无网络，正在显示手机中保存的内容').waitFor()
    await detail.getByText('继续学习').first().click()
    expect(await toastText(page)).toBe('该任务需联网进行人脸认证')
    expect(await detail.locator('.study-dialog video').count()).toBe(0)
    await context.close()
  })

  it('keeps a signed-out user\'s waiting reports: another user never sends them, the same user does once signed in again', async () => {
    const { context, page } = await controlledPhone()
    const name = '新员工入职培训'
    await downloadTask(page, name)
    await context.setOffline(true)
    await page.reload()
    const detail = screen(page, 'pages/task/xxdetail')
    await detail.getByText('无网络，正在显示手机中保存的内容').waitFor()
    await entry(detail, '课程导学视频').getByText('继续学习').click()
    await detail.locator('.study-dialog .van-dialog__confirm').click()
    await detail.getByText('学习进度将在联网后同步').waitFor()
    // Marked after the entry was studied and while still offline, so the waiting report is not in
    // it yet.
    const before = reports.length
    await page.goto('/#/pages/my/my')
    await screen(page, 'pages/my/my').getByRole('button', { name: '退出登录' }).click()
    await screen(page, 'pages/login/login').waitFor()
    await context.setOffline(false)
    // Another account on the same phone, with the same browser storage. Its download list has to
    // be empty and the first user's report has to stay where it is.
    await signInByPassword(page, 'lina')
    await page.goto('/#/pages_my/download/download')
    await screen(page, 'pages_my/download/download').getByText('暂无下载内容').waitFor()
    expect(reports.length).toBe(before)
    await page.goto('/#/pages/my/my')
    await screen(page, 'pages/my/my').getByRole('button', { name: '退出登录' }).click()
    // The first user again: the sign-in alone has to send the one waiting report, and the download
    // is listed once more without being fetched anew.
    await signInByPassword(page, 'zhangwei')
    await expect.poll(() => reports.slice(before), { timeout: 15000 }).toEqual([lessonId(name, '课程导学视频')])
    await page.goto('/#/pages_my/download/download')
    await screen(page, 'pages_my/download/download').getByText(name).waitFor()
    await context.close()
  })

  it('notices online that the service changed a downloaded task, and downloads it again', async () => {
    const { context, page } = await controlledPhone()
    const name = '质量管理体系基础'
    await downloadTask(page, name)
    // Written straight to the database to play a change made on the service. Only the lesson's
    // name differs, its files stay the same, and the condition limits the change to this task.
    run(db, "UPDATE lessons SET name = '学习手册（修订版）' WHERE owner_kind = 'task' AND owner_id = ? AND name = '学习手册'", taskId(name))
    await page.reload()
    const detail = screen(page, 'pages/task/xxdetail')
    const again = detail.getByRole('button', { name: '内容已更新，重新下载' })
    await again.waitFor()
    await again.click()
    const dialog = page.locator('.van-dialog:visible', { hasText: '需下载' })
    // every file is on the phone already: none is fetched twice
    expect(await dialog.innerText()).toContain('需下载 0 个')
    // Still has to be confirmed although no file is missing, because the new content is yet to be
    // stored. The offline reload below shows the new name, which can then only come from the
    // phone.
    await dialog.locator('.van-dialog__confirm').click()
    await expect.poll(() => again.count()).toBe(0)
    await detail.getByText(/已下载 · /).waitFor()
    await context.setOffline(true)
    await page.reload()
    await detail.getByText('学习手册（修订版）').waitFor()
    await context.close()
  })

  it('a space shortage keeps nothing and says so; a cut-off download takes back what it stored', async () => {
    const { context, page } = await controlledPhone()
    // Storage limits are set through the browser's own debugging protocol, as Playwright has no
    // call for them; this works in Chromium only.
    const cdp = await context.newCDPSession(page)
    await page.goto(`/#/pages/task/xxdetail?id=${taskId(TASK)}`)
    const detail = screen(page, 'pages/task/xxdetail')
    await detail.getByText(TASK).first().waitFor()
    // room for the first file (the video, 41 KB) and not for the second: the download stops
    // half way and must take the video back
    const usage = await page.evaluate(() => navigator.storage.estimate().then((e) => e.usage ?? 0))
    // The limit covers all the origin stores, the app's own files included, so it is set on top of
    // what is in use now. Of the 60,000 bytes of room the video takes about 41,000, which leaves
    // some 19,000 for the second file.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: baseUrl, quotaSize: usage + 60_000 })
    await detail.getByRole('button', { name: '下载到手机' }).click()
    await page.locator('.van-dialog:visible', { hasText: '需下载' }).locator('.van-dialog__confirm').click()
    expect(await toastText(page)).toBe('手机存储空间不足')
    await detail.getByRole('alert').filter({ hasText: '手机存储空间不足' }).waitFor()
    // Empty rather than holding the video: a partly stored task must not stay behind and take up
    // space.
    expect(await cachedFiles(page)).toEqual([])
    await detail.getByRole('button', { name: '下载到手机' }).waitFor()

    // room again, but the document never arrives: the files already in are taken back
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: baseUrl })
    // Only the GET is cut off; a request for the same file with another method goes through, so it
    // is the fetch of the content that fails.
    await context.route('**/files/docs/safety-handbook.pdf', (route) => route.request().method() === 'GET' ? route.abort() : route.continue())
    await detail.getByRole('button', { name: '下载到手机' }).click()
    await page.locator('.van-dialog:visible', { hasText: '需下载' }).locator('.van-dialog__confirm').click()
    // A different message from the one for lack of space, so an alert left from the first attempt
    // cannot satisfy this wait.
    await detail.getByRole('alert').filter({ hasText: '下载失败，请检查网络后重试' }).waitFor({ timeout: 15000 })
    expect(await cachedFiles(page)).toEqual([])
    await page.goto('/#/pages_my/download/download')
    await screen(page, 'pages_my/download/download').getByText('暂无下载内容').waitFor()
    await context.close()
  })
})
