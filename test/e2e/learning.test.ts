/*
 * Follows one learning task from the home shortcut to its two kinds of material: a video played in
 * the study dialog and a PDF handed to the viewer screen. The steps form one chain in a single
 * page, and the video's dialog has to be closed before the document's is opened, since both use
 * the same selector.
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

describe('a learning task', () => {
  it('opens a video that plays in the study dialog, and a document in the viewer', async () => {
    const { page } = await stack.newPhone()
    await signInByPassword(page)
    await screen(page, 'pages/article/index').locator('.shortcut', { hasText: '学习' }).click()
    const tasks = screen(page, 'pages/task/task')
    await tasks.locator('.row', { hasText: '年度安全生产培训' }).click()
    const detail = screen(page, 'pages/task/xxdetail')
    await detail.getByText('合格标准').waitFor()
    const before = await detail.locator('.item').filter({ hasText: '安全生产概述' }).innerText()
    expect(before).toContain('.webm')

    await detail.locator('.item', { hasText: '安全生产概述' }).getByText('继续学习').first().click()
    const video = detail.locator('.study-dialog video')
    await video.waitFor()
    expect(await video.getAttribute('controls')).not.toBeNull()
    // At readyState 1 the metadata is loaded; before that `duration` is NaN and the check below
    // would fail.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1)
    const duration = await video.evaluate((v: HTMLVideoElement) => v.duration)
    expect(duration).toBeGreaterThan(1)
    await detail.locator('.study-dialog .van-dialog__confirm').click()
    // The element must leave the page, not just be hidden, so the count is polled down to 0.
    await expect.poll(() => detail.locator('.study-dialog video').count()).toBe(0)

    await detail.locator('.item', { hasText: '员工安全生产手册' }).getByText('继续学习').first().click()
    const link = detail.locator('.study-dialog .doc-link')
    await link.waitFor()
    expect(await link.textContent()).toMatch(/\.pdf$/)
    await link.click()
    const viewer = screen(page, 'pages_my/openwd/openwd')
    const frame = viewer.locator('iframe')
    await frame.waitFor()
    const src = (await frame.getAttribute('src')) ?? ''
    expect(src).toMatch(/\/op\/view\.aspx\?src=/)
    // The document's address travels encoded inside the viewer's, with its slashes as %2F, so it
    // is cut out and decoded before its path is compared.
    expect(decodeURIComponent(src.split('src=')[1]!)).toMatch(/\/files\/.+\.pdf$/)
    const inner = page.frameLocator('section.screen[data-route="pages_my/openwd/openwd"] iframe')
    await expect.poll(() => inner.locator('body').innerText()).toMatch(/\.pdf/)
  })
})
