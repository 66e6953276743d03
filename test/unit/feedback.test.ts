/*
 * Drives the web toast and loading layer of VantFeedback and judges them by what they leave in the
 * document. Elements are hidden and used again, not removed, so the tests look at display and
 * hidden as well as at how many elements exist. Each test makes its own instance and the body is
 * emptied afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { VantFeedback } from '../../src/platform/web/ui'

/**
 * A toast that is fading out still counts as visible here, because only an inline display of none
 * filters it out.
 */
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
    // Real time: 400 ms is far below the 2500 ms the toasts last, so the first can only be gone
    // because the second replaced it.
    await new Promise((r) => setTimeout(r, 400))
    expect(visibleToasts()).toEqual(['第二条'])
    // a status message for screen readers, not a dialog that wants a name and focus
    const toast = document.querySelector('.van-toast')!
    expect([toast.getAttribute('role'), toast.getAttribute('aria-live'), toast.hasAttribute('tabindex')]).toEqual(['status', 'polite', false])
  })

  it('a toast goes after its time, fading out, and the same element comes back for the next', async () => {
    vi.useFakeTimers()
    try {
      const ui = new VantFeedback(() => undefined)
      ui.toast('已提交', 'success', 1000)
      const icon = () => document.querySelector<HTMLElement>('.van-toast .van-toast__icon')!
      expect([visibleToasts(), icon().style.display]).toEqual([['已提交'], ''])
      vi.advanceTimersByTime(1000)
      // fading: still drawn, then gone
      expect(document.querySelector('.van-toast')!.classList.contains('van-fade-leave-active')).toBe(true)
      expect(visibleToasts()).toEqual(['已提交'])
      vi.advanceTimersByTime(400)
      expect(visibleToasts()).toEqual([])
      ui.toast('当前已到底部')
      expect([visibleToasts(), icon().style.display, document.querySelectorAll('.van-toast').length]).toEqual([['当前已到底部'], 'none', 1])
      ui.closeAll()
      expect(visibleToasts()).toEqual([])
    } finally {
      // Restored even when an expectation fails, since a later test awaits a real setTimeout and
      // would hang on fake timers.
      vi.useRealTimers()
    }
  })

  it('the loading indicator shows at once, blocks touches, and goes at the end', async () => {
    const ui = new VantFeedback(() => undefined)
    ui.beginLoading('加载中')
    // Two begins and a single end: the layer must hide at the first endLoading, so begins are not
    // counted.
    ui.beginLoading('加载中')
    await new Promise((r) => setTimeout(r, 50))
    const layer = () => document.querySelector<HTMLElement>('.app-loading')
    expect(document.querySelectorAll('.app-loading')).toHaveLength(1)
    expect(layer()?.textContent).toContain('加载中')
    // the layer over the whole screen takes the touches while it shows
    expect([layer()?.hidden, layer()?.parentElement]).toEqual([false, document.body])
    ui.endLoading()
    expect(layer()?.hidden).toBe(true)
    ui.beginLoading('加载中')
    expect([document.querySelectorAll('.app-loading').length, layer()?.hidden]).toEqual([1, false])
    ui.endLoading()
  })
})
