import { afterEach, describe, expect, it, vi } from 'vitest'
import { VantFeedback } from '../../src/platform/web/ui'

const visibleToasts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none').map((t) => t.textContent?.trim())

afterEach(() => {
  vi.useRealTimers()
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

  it('the loading indicator appears only for a request that takes a while, and goes with it', async () => {
    vi.useFakeTimers()
    const ui = new VantFeedback(() => undefined)
    ui.beginLoading('加载中')
    ui.endLoading()
    vi.advanceTimersByTime(500)
    expect(document.querySelector('.app-loading')).toBeNull()
    ui.beginLoading('加载中')
    vi.advanceTimersByTime(200)
    await vi.runAllTimersAsync()
    expect(document.querySelector('.app-loading')?.textContent).toContain('加载中')
    ui.endLoading()
    await vi.runAllTimersAsync()
    expect(visibleToasts().filter((t) => t === '加载中')).toEqual([])
  })
})
