// Double taps (about 90 ms apart) on controls whose action goes to the service: while the first
// tap's action is on its way the second does nothing, so one request goes out. Replies are held
// back a little so that "on its way" does not depend on how fast this machine answers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { screen, signInByPassword, startStack, type Stack } from './harness'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})

/** Holds back the replies of requests whose path ends in `path`, and counts them. */
async function slowAndCounted(page: Page, path: string): Promise<() => number> {
  let n = 0
  await page.route((url) => url.pathname.endsWith(path), async (route) => {
    n++
    await new Promise((done) => setTimeout(done, 600))
    await route.continue()
  })
  return () => n
}

/** Two taps on the same element (its name may change while busy: a spinner replaces the text). */
async function doubleTap(control: Locator): Promise<void> {
  const element = await control.elementHandle()
  if (!element) throw new Error('no control to tap')
  await element.tap()
  await control.page().waitForTimeout(90)
  // The second activation is handed to the control itself: a touch at its place may land on the
  // loading layer once that is drawn, which hides whether the control would have sent again (a
  // tap that reached it before the layer, or a screen reader's activation, does reach it).
  await element.dispatchEvent('click')
}

describe('a double tap sends one request', () => {
  it('换一换 on home turns one page, and a like on a course is sent once', async () => {
    const { page } = await stack.newPhone()
    await signInByPassword(page)
    const home = screen(page, 'pages/article/index')
    await home.locator('.dynamic').first().waitFor().catch(() => undefined)
    const turns = await slowAndCounted(page, '/api/course/getStudyDynamic')
    await doubleTap(home.locator('.section-action', { hasText: '换一换' }))
    await page.waitForTimeout(800)
    expect(turns()).toBe(1)

    await home.locator('.course-card').first().click()
    const detail = screen(page, 'pages/other/skdetails')
    await detail.locator('.hero-name').filter({ hasText: /\S/ }).waitFor()
    const likes = await slowAndCounted(page, '/api/like/clickLike')
    await doubleTap(detail.locator('button.like'))
    await page.waitForTimeout(800)
    expect(likes()).toBe(1)
  })

  it('saving a picture and enrolling a face upload once', async () => {
    const { page } = await stack.newPhone()
    // a user with no face enrolled yet
    await signInByPassword(page, 'wangqiang')
    for (const [route, path, button] of [
      ['pages_my/set/avatar', '/uploadImage', '保存修改'],
      ['pages_my/set/avatar2', '/api/userFace/uploadFace', '待上传'],
    ] as const) {
      await page.goto('/#/' + route)
      const s = screen(page, route)
      const chooser = page.waitForEvent('filechooser')
      await s.getByRole('button', { name: /拍照或从相册选择/ }).click()
      await (await chooser).setFiles('server/assets/avatars/u3.png')
      await s.locator('.tile-img').first().waitFor()
      const sent = await slowAndCounted(page, path)
      await doubleTap(s.getByRole('button', { name: button }))
      await page.waitForTimeout(800)
      expect([route, sent()]).toEqual([route, 1])
    }
  })
})
