/*
 * Signs in on a new phone page in each case and follows a shortcut or link from the home screen to
 * the screen it opens. One stack, started before the cases and closed after them, is shared, so
 * what one case writes stays for the next. The notice case checks the drawn page against the
 * database through readBy, while the other two look at the page alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { screen, signInByPassword, startStack, type Stack } from './harness'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})

/**
 * COUNT gives a row even when nothing matches, so an unread notice yields 0 rather than undefined.
 * Notices are matched by title, so two sharing a title would be added up.
 */
const readBy = (title: string, user: string) =>
  (stack.db.prepare(
    `SELECT COUNT(*) AS n FROM notice_reads r JOIN notices n ON n.id = r.notice_id JOIN users u ON u.id = r.user_id
     WHERE n.title = ? AND u.user_name = ?`,
  ).get(title, user) as { n: number }).n

describe('from the home screen', () => {
  it('the notice ticker shows the notices one by one and opens the announcements; closing an unread one marks it read', async () => {
    const { page } = await stack.newPhone()
    await signInByPassword(page)
    const ticker = screen(page, 'pages/article/index').getByRole('link').filter({ has: page.locator('.notice-swipe') })
    const titles = ticker.locator('.notice-item:not([aria-hidden])')
    await expect.poll(() => titles.count()).toBeGreaterThan(1)
    const texts = (await titles.allInnerTexts()).map((t) => t.trim())
    // the title in the ticker's one-line window
    const inWindow = () => ticker.locator('.notice-swipe').evaluate((w) => {
      // An item counts as shown when its top is within 1 px of the window's. Halfway through a
      // slide the list can be empty, and the poll simply tries again.
      const top = w.getBoundingClientRect().top
      const items = [...w.querySelectorAll<HTMLElement>('.notice-item')]
      return items.filter((i) => Math.abs(i.getBoundingClientRect().top - top) < 1).map((i) => i.innerText.trim())
    })
    expect(await inWindow()).toEqual([texts[0]])
    await expect.poll(inWindow, { timeout: 15000, interval: 200 }).toEqual([texts[1]])
    // readers get each title once, as the link's text
    const read = await ticker.ariaSnapshot()
    // A title found once cuts the text into two pieces, and 2 - 1 = 1.
    for (const t of texts) expect(read.split(t).length - 1).toBe(1)
    await ticker.click()
    const qy = screen(page, 'pages/other/qy')
    const row = qy.locator('.notice', { has: page.locator('.dot') }).first()
    await row.waitFor()
    // The title is read before the click because the row locator requires a dot, and would stop
    // matching this row once it is read.
    const title = (await row.locator('.notice-title').innerText()).trim()
    expect(readBy(title, 'zhangwei')).toBe(0)
    await row.click()
    await qy.locator('.qy-dialog .qy-body').waitFor()
    await qy.locator('.qy-close').click()
    await expect.poll(() => qy.locator('.qy-dialog .qy-body').count()).toBe(0)
    await expect.poll(() => qy.locator('.notice', { hasText: title }).locator('.dot').count()).toBe(0)
    expect(readBy(title, 'zhangwei')).toBe(1)
  })

  it('the leaderboard lists colleagues by credits and by certificates', async () => {
    const { page } = await stack.newPhone()
    await signInByPassword(page)
    await screen(page, 'pages/article/index').locator('.shortcut', { hasText: '排行榜' }).click()
    const phb = screen(page, 'pages/other/phb')
    await expect.poll(() => phb.locator('.rank-row').count()).toBeGreaterThan(3)
    expect(await phb.locator('.rank-row').first().innerText()).toMatch(/分/)
    await phb.locator('.rank-tab').nth(1).click()
    // The rows of the first tab may still be drawn just after the click, so the text is polled.
    await expect.poll(() => phb.locator('.rank-row').first().innerText()).toMatch(/张/)
  })

  it('the lecturers open a lecturer with their courses', async () => {
    const { page } = await stack.newPhone()
    await signInByPassword(page)
    await screen(page, 'pages/article/index').locator('.shortcut', { hasText: '讲师' }).click()
    const js = screen(page, 'pages/other/js')
    const first = js.locator('.js-list .lecturer-row').first()
    await first.waitFor()
    const name = (await first.locator('.lecturer-name').innerText()).trim()
    await first.click()
    const detail = screen(page, 'pages/other/jsdetails')
    await detail.getByText(name).first().waitFor()
    expect(page.url()).toMatch(/#\/pages\/other\/jsdetails\?id=/)
  })
})
