import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { screen, signInByPassword, startStack, type Stack } from './harness'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})

describe('the knowledge base', () => {
  it('lists courses by kind and opens a course from the tab and from the home screen', async () => {
    const { page } = await stack.newPhone()
    await signInByPassword(page)
    await page.locator('.tabbar').getByText('知识库').click()
    const kb = screen(page, 'pages/movie/index')
    const first = kb.locator('button.tile').first()
    await first.waitFor()
    await first.click()
    const detail = screen(page, 'pages/other/skdetails')
    await detail.waitFor()
    expect(page.url()).toMatch(/#\/pages\/other\/skdetails\?id=\d+&type=(study|ol|tx)/)
    await expect.poll(async () => (await detail.innerText()).length).toBeGreaterThan(20)
    await page.goBack()
    await expect.poll(() => kb.isVisible()).toBe(true)
    await page.locator('.tabbar').getByText('首页').click()
    const home = screen(page, 'pages/article/index')
    await home.locator('.course-card').first().click()
    await screen(page, 'pages/other/skdetails').waitFor()
    await expect.poll(() => page.url()).toMatch(/type=(ol|tx)/)
  })
})
