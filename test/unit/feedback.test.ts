import { afterEach, describe, expect, it } from 'vitest'
import { VantFeedback } from '../../src/platform/web/ui'

const visibleToasts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none').map((t) => t.textContent?.trim())

afterEach(() => {
  document.body.innerHTML = ''
})

describe('feedback on the web', () => {
  it('a second toast replaces the first', async () => {
    const ui = new VantFeedback(() => undefined)
    ui.toast('第一条', 'none', 2500)
    ui.toast('第二条', 'none', 2500)
    await new Promise((r) => setTimeout(r, 400))
    expect(visibleToasts()).toEqual(['第二条'])
  })

  it('the loading indicator shows at once, blocks touches, and goes at the end', async () => {
    const ui = new VantFeedback(() => undefined)
    ui.beginLoading('加载中')
    ui.beginLoading('加载中')
    await new Promise((r) => setTimeout(r, 50))
    expect(document.querySelectorAll('.app-loading')).toHaveLength(1)
    expect(document.querySelector('.app-loading')?.textContent).toContain('加载中')
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true)
    ui.endLoading()
    await new Promise((r) => setTimeout(r, 400))
    expect(visibleToasts().filter((t) => t === '加载中')).toEqual([])
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
  })
})
