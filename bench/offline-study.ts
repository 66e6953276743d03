// Offline study figures (run by hand: `node --import tsx bench/offline-study.ts`; not part of
// `npm run bench`): the download speed of a learning task of about 50 MB from the stand-in, and
// the first-frame time of a downloaded video played with no network. The large file is made here,
// in a temporary files folder beside links to the shipped media, and deleted afterwards; the
// service runs in this process on loopback, Chromium with the app's service worker.
import { mkdtempSync, mkdirSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { buildApp } from '../server/app.ts'
import { prepareDatabase } from '../server/db/index.ts'
import { insert, one, run } from '../server/db/sql.ts'
import { chromePath } from './service.ts'

/**
 * Every lookup starts from one screen's section, found by its data-route, so a text or placeholder
 * search cannot match an element elsewhere in the document.
 */
const screen = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]`)

async function signIn(page: Page): Promise<void> {
  await page.goto('/')
  const login = screen(page, 'pages/login/login')
  await login.getByText('密码登录').click()
  await login.getByPlaceholder('请输入用户名').fill('zhangwei')
  await login.getByPlaceholder('请输入密码').fill('Demo@1234')
  // A click toggles the checkbox, so it is clicked only when it is not yet checked; clicking
  // blindly would clear one that starts out ticked.
  if (!(await login.locator('.van-checkbox__icon--checked').count())) await login.locator('.van-checkbox').first().click()
  await login.getByText('立即登录').click()
  // The sign-in counts as done once this screen is visible; a caller that reloaded sooner could
  // cut off the request still under way.
  await screen(page, 'pages/article/index').waitFor()
}

const BIG_BYTES = 50 * 1024 * 1024
const dir = mkdtempSync(join(tmpdir(), 'sorvelin-offline-bench-'))
const files = join(dir, 'files')
mkdirSync(join(files, 'big'), { recursive: true })
// Each top-level entry of the assets is linked, not copied, while `big` is a real folder, so the
// large file lands in the temporary tree. An asset entry itself named `big` would make this throw,
// as the name is taken.
for (const name of readdirSync(resolve('server/assets'))) symlinkSync(resolve('server/assets', name), join(files, name))
/**
 * Random bytes do not compress, and the repeats lie 1 MiB apart, far beyond gzip's 32 KB window,
 * so compression on the way could not shrink the transfer.
 */
const chunk = randomBytes(1024 * 1024)
// 50 MiB / 1 MiB gives 50 references to the same chunk, joined into one buffer. Keep BIG_BYTES a
// multiple of the chunk: a fraction would be dropped here, while the printed speed is still worked
// out from BIG_BYTES.
writeFileSync(join(files, 'big', 'course-50mb.webm'), Buffer.concat(Array.from({ length: BIG_BYTES / chunk.length }, () => chunk)))

const { db } = await prepareDatabase(join(dir, 'bench.db'))
const user = one<{ id: number }>(db, "SELECT id FROM users WHERE user_name = 'zhangwei'")!.id
const now = Date.now()
/**
 * The company and the creator come from the user's own row, so the task belongs to the user's
 * company. It runs from one day ago (86,400,000 ms) to 30 days ahead, so it is open during the
 * run.
 */
const taskId = insert(db,
  `INSERT INTO study_tasks (task_name, company_id, creator_id, begin_time, end_time, cmpt_step, content, face_on, award_coupon, created_at)
   SELECT '大文件离线测试', company_id, id, ?, ?, 100, NULL, 'N', 0, ? FROM users WHERE id = ?`, now - 86_400_000, now + 86_400_000 * 30, now, user)
run(db, 'INSERT INTO study_task_users (task_id, user_id, assigned_at) VALUES (?, ?, ?)', taskId, user, now)
const chapter = insert(db, 'INSERT INTO chapters (owner_kind, owner_id, name, sort) VALUES (?, ?, ?, ?)', 'task', taskId, '课程内容', 1)
/**
 * The parameters follow the reading order of the calls below, not the column order: name, url,
 * type and sort are put in place in the argument list.
 */
const lesson = (sort: number, name: string, type: string, url: string) => insert(db,
  'INSERT INTO lessons (owner_kind, owner_id, chapter_id, parent_id, name, file_url, file_type, rich_type, content, show_next, sort) VALUES (?, ?, ?, NULL, ?, ?, ?, \'\', \'\', 0, ?)',
  'task', taskId, chapter, name, url, type, sort)
// This lesson only gives the download its size; the second one is the video that can be played.
lesson(1, '课程录像', 'V', '/files/big/course-50mb.webm')
lesson(2, '导学视频', 'V', '/files/media/lesson1.webm')

const app = await buildApp({
  db, filesDir: files, uploadsDir: join(dir, 'uploads'), distDir: resolve('dist'), sms: { send: async () => undefined },
  limits: { signInPerAddressPerMinute: 10_000, smsPerAddressPerMinute: 10_000, smsPerMinute: 10_000 },
})
await app.listen({ port: 0, host: '127.0.0.1' })
/**
 * The port is chosen by the system (port 0), so the address can be read only after listen has
 * finished.
 */
const address = app.server.address()
const baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
const browser = await chromium.launch({ executablePath: chromePath(), headless: true })

try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', baseURL: baseUrl, serviceWorkers: 'allow',
  })
  const page = await context.newPage()
  await signIn(page)
  // The order matters: wait for an active worker, reload so that the page is loaded under it, then
  // check that it controls the page. The empty `then` keeps the registration object from being
  // sent back through evaluate.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.reload()
  await page.waitForFunction(() => !!navigator.serviceWorker.controller)
  await page.goto(`/#/pages/task/xxdetail?id=${taskId}`)
  const detail = screen(page, 'pages/task/xxdetail')
  await detail.getByText('大文件离线测试').first().waitFor()

  const sizingStart = Date.now()
  await detail.getByRole('button', { name: '下载到手机' }).click()
  const dialog = page.locator('.van-dialog:visible', { hasText: '需下载' })
  await dialog.waitFor()
  const sizingMs = Date.now() - sizingStart
  const said = await dialog.innerText()
  // The size lookup and the download are timed apart: the first clock ends when the dialog
  // appears, the second starts just before its confirm button is tapped.
  const t0 = Date.now()
  await dialog.locator('.van-dialog__confirm').click()
  await detail.getByText(/已下载 · /).waitFor({ timeout: 120_000 })
  const downloadMs = Date.now() - t0
  const kept = await detail.getByText(/已下载 · /).innerText()

  await context.setOffline(true)
  // The reload comes after the network is cut, so the page itself has to come up from what the
  // phone holds.
  await page.reload()
  await detail.getByText('无网络，正在显示手机中保存的内容').waitFor()
  const frames: { name: string; loadedMs: number; frameMs: number }[] = []
  // the large file is bytes, not a video: the first frame is timed on the shipped video, five times
  for (const name of ['导学视频', '导学视频', '导学视频', '导学视频', '导学视频']) {
    const item = detail.locator('.item').filter({ hasText: name })
    // the time from the tap to the first decoded frame and to the first frame presented
    await page.evaluate(() => {
      const w = window as unknown as { __firstFrame?: Promise<{ loaded: number; frame: number }>; __tap?: number }
      // The promise is parked on `window` because this evaluate must return before the tap is made
      // from outside; a later evaluate waits for it. It settles once, so the first of frame, error
      // or the 10 s timeout decides.
      w.__firstFrame = new Promise((done) => {
        const seen = new MutationObserver(() => {
          const v = document.querySelector<HTMLVideoElement>('.study-dialog video')
          // The observer fires for every change in the body; it goes on until the video element
          // exists, then stops, so the listeners are attached once.
          if (!v) return
          seen.disconnect()
          // Chromium lets muted video start without a user gesture, so play() does not depend on
          // how the tap is credited.
          v.muted = true
          let loaded = -1
          v.addEventListener('loadeddata', () => { loaded = performance.now() - (w.__tap ?? 0) }, { once: true })
          v.addEventListener('error', () => done({ loaded: -1, frame: -1 }), { once: true })
          v.requestVideoFrameCallback(() => done({ loaded, frame: performance.now() - (w.__tap ?? 0) }))
          v.play().catch(() => undefined)
          setTimeout(() => done({ loaded, frame: -1 }), 10_000)
        })
        seen.observe(document.body, { childList: true, subtree: true })
      })
      // Listening in the capture phase on the document sets the start time before the button's own
      // handlers run. `once` keeps the later tap on the dialog's button from overwriting it.
      document.addEventListener('pointerdown', () => { w.__tap = performance.now() }, { once: true, capture: true })
    })
    await item.locator('.study-btn').click()
    const timing = await page.evaluate(() => (window as unknown as { __firstFrame: Promise<{ loaded: number; frame: number }> }).__firstFrame)
    frames.push({ name, loadedMs: Math.round(timing.loaded), frameMs: Math.round(timing.frame) })
    await detail.locator('.study-dialog .van-dialog__confirm').click()
  }
  const mb = BIG_BYTES / 1024 / 1024
  // 50 MB in 2,500 ms prints as 20 MB/s. The median sorts a copy of the five frame times and takes
  // index 2, the third.
  console.log(JSON.stringify({
    sizing: { ms: sizingMs, dialog: said.replace(/\s+/g, ' ') },
    download: { bytes: BIG_BYTES + 41_765, ms: downloadMs, mbPerSecond: Number((mb / (downloadMs / 1000)).toFixed(1)), shown: kept },
    offlineFirstFrame: { runs: frames, medianFrameMs: [...frames].map((f) => f.frameMs).sort((a, b) => a - b)[Math.floor(frames.length / 2)] },
  }, null, 2))
} finally {
  await browser.close().catch(() => undefined)
  // The service closes before its database, so no request is left using a closed handle. Removing
  // the folder deletes the links, not the assets they point to.
  await app.close()
  db.close()
  rmSync(dir, { recursive: true, force: true })
}
