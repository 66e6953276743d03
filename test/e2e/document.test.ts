/*
 * Walks from the home screen through a study task to its document lesson and checks that the
 * viewer really paints the PDF, by counting dark pixels on the canvas. The viewer runs in an
 * iframe, so its elements are reached through a frame locator, while its console messages arrive
 * at the page's listener.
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

describe('a document lesson', () => {
  it('opens in the viewer, which draws the first page of the PDF at the phone\'s width', async () => {
    const { page } = await stack.newPhone()
    const refused: string[] = []
    // Attached before anything is loaded, as messages logged earlier would be lost; they are
    // filtered for blocked content at the end.
    page.on('console', (m) => {
      if (m.type() === 'error' || m.type() === 'warning') refused.push(m.text())
    })
    await signInByPassword(page)
    await screen(page, 'pages/article/index').locator('.shortcut', { hasText: '学习' }).click()
    await screen(page, 'pages/task/task').locator('.row', { hasText: '年度安全生产培训' }).click()
    const detail = screen(page, 'pages/task/xxdetail')
    await detail.locator('.item', { hasText: '员工安全生产手册' }).getByText('继续学习').first().click()
    await detail.locator('.study-dialog .doc-link').click()

    const viewer = page.frameLocator('section.screen[data-route="pages_my/openwd/openwd"] iframe')
    // The canvas is matched once it is marked as drawn, so the pixels are not read from an
    // unfinished page.
    const first = viewer.locator('canvas.page[data-page="1"][data-drawn="1"]')
    await first.waitFor({ timeout: 20_000 })
    await expect.poll(() => viewer.locator('#status').isHidden()).toBe(true)
    expect(await viewer.locator('a.btn[download]').getAttribute('href')).toMatch(/\/files\/docs\/safety-handbook\.pdf$/)

    // Runs inside the iframe, so `document` here is the viewer's own and `frameWidth` is the width
    // it has available.
    const drawn = await first.evaluate((canvas: HTMLCanvasElement) => {
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
      let ink = 0
      // Four bytes per pixel: red, green, blue, alpha. One colour channel under 200 makes it ink:
      // (255, 180, 180) counts, (250, 250, 250) does not. On a canvas of 800,000 pixels more than
      // 800 must count.
      for (let i = 0; i < data.length; i += 4) if (data[i]! < 200 || data[i + 1]! < 200 || data[i + 2]! < 200) ink++
      return { ink, pixels: data.length / 4, cssWidth: canvas.getBoundingClientRect().width, frameWidth: document.documentElement.clientWidth }
    })
    // text and lines were drawn, not a blank sheet
    expect(drawn.ink).toBeGreaterThan(drawn.pixels * 0.001)
    // With 0 digits the two widths may differ by less than half a pixel, which leaves room for
    // fractional layout.
    expect(drawn.cssWidth).toBeCloseTo(drawn.frameWidth, 0)
    // the later pages have their places, drawn as they come near
    expect(await viewer.locator('canvas.page').count()).toBe(2)
    // nothing the viewer needs was blocked by its own content policy
    expect(refused.filter((t) => /Content Security Policy|Refused to/i.test(t))).toEqual([])
  })
})
