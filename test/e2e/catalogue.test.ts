/*
 * Drives the knowledge base tab in a real browser and checks both what the screen shows and what
 * it asks the service for. The tests share one stack, started before the first and closed after
 * the last, while each signs in on a new phone and so begins with fresh tabs and filter. Two of
 * them record request addresses through a listener that is attached after signing in and before
 * the tab is opened, so the first list request is caught as well.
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

describe('the knowledge base', () => {
  it('marks the picked kind and category tab and asks for that list', async () => {
    const { page } = await stack.newPhone()
    await signInByPassword(page)
    const asked: string[] = []
    // Path and query without the origin, so the check further down does not depend on the address
    // the stack was given.
    page.on('request', (r) => asked.push(new URL(r.url()).pathname + new URL(r.url()).search))
    await page.locator('.tabbar').getByText('知识库').click()
    const kb = screen(page, 'pages/movie/index')
    await kb.locator('button.tile').first().waitFor()
    const online = kb.getByRole('tab', { name: '线上课' })
    // The state before the click is pinned down first; otherwise a tab that is selected from the
    // start would pass the check after it.
    expect(await online.getAttribute('aria-selected')).toBe('false')
    expect(await kb.getByRole('tab', { name: '学习项目' }).getAttribute('aria-selected')).toBe('true')
    await online.click()
    await expect.poll(() => online.getAttribute('aria-selected')).toBe('true')
    expect(await kb.getByRole('tab', { name: '学习项目' }).getAttribute('aria-selected')).toBe('false')
    await expect.poll(() => asked.some((a) => a.includes('/getOlList'))).toBe(true)
    const cats = kb.locator('.kb-cats [role="tab"]')
    // The categories arrive with the new list; at least two are needed, as the second is picked
    // below.
    await expect.poll(() => cats.count()).toBeGreaterThan(1)
    expect(await cats.first().getAttribute('aria-selected')).toBe('true')
    const second = cats.nth(1)
    await second.click()
    await expect.poll(() => second.getAttribute('aria-selected')).toBe('true')
    expect(await cats.first().getAttribute('aria-selected')).toBe('false')
  })

  it('the filter opens its dialog; a confirmed order is asked for, a cancelled one is not', async () => {
    const { page } = await stack.newPhone()
    await signInByPassword(page)
    const asked: string[] = []
    // A request without an `orderBy` is noted as an empty string, so the plain first load shows up
    // as [''].
    page.on('request', (r) => { if (r.url().includes('/getStudyList')) asked.push(new URL(r.url()).searchParams.get('orderBy') ?? '') })
    await page.locator('.tabbar').getByText('知识库').click()
    const kb = screen(page, 'pages/movie/index')
    await kb.locator('button.tile').first().waitFor()
    const dialog = page.getByRole('dialog', { name: '提示' })
    // The expected lists build on each other: the first load gives [''], cancelling adds nothing,
    // confirming adds 'hot'. A late request caused by the cancelled round would still be caught,
    // because the second round compares the whole list with ['', 'hot'].
    for (const [button, expected] of [['取消', ['']], ['确认', ['', 'hot']]] as const) {
      await kb.getByRole('button', { name: '筛选' }).click()
      await dialog.getByRole('button', { name: '最热' }).click()
      expect(await dialog.getByRole('button', { name: '最热' }).getAttribute('aria-pressed')).toBe('true')
      await dialog.getByRole('button', { name: button }).click()
      await expect.poll(() => dialog.isVisible()).toBe(false)
      await expect.poll(() => asked).toEqual(expected)
    }
  })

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
    // More than 20 characters of text show that the course's content has arrived, not just the
    // empty screen.
    await expect.poll(async () => (await detail.innerText()).length).toBeGreaterThan(20)
    await page.goBack()
    // Going back has to bring the list into view again before the tab bar is used to move to the
    // home screen.
    await expect.poll(() => kb.isVisible()).toBe(true)
    await page.locator('.tabbar').getByText('首页').click()
    const home = screen(page, 'pages/article/index')
    await home.locator('.course-card').first().click()
    await screen(page, 'pages/other/skdetails').waitFor()
    // Cards on the home screen lead to the kinds `ol` and `tx`, whereas the tab above may open a
    // `study` course too.
    await expect.poll(() => page.url()).toMatch(/type=(ol|tx)/)
  })
})
