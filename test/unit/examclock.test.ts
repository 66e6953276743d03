/*
 * Mounts the countdown with a given time and reads two elements: the timer, whose label follows
 * the shown time but is not a live region, and a separate polite region for screen readers. That
 * region changes at ten, five and one minute left, so a reader is not interrupted each second.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ExamClock from '../../src/features/exam/ExamClock.vue'

describe('the exam countdown for screen readers', () => {
  // A text stays until the next mark is reached: 6:30 still reads ten minutes and 0:12 still reads
  // one. Above ten minutes and at zero the region is empty.
  it.each([
    // [hours, minutes, seconds, polite announcement]
    [1, 0, 0, ''],
    [0, 10, 1, ''],
    [0, 10, 0, '考试剩余10分钟'],
    [0, 6, 30, '考试剩余10分钟'],
    [0, 5, 0, '考试剩余5分钟'],
    [0, 1, 0, '考试剩余1分钟'],
    [0, 0, 12, '考试剩余1分钟'],
    [0, 0, 0, ''],
  ])('%i:%i:%i left announces "%s"', (hours, minutes, seconds, said) => {
    const w = mount(ExamClock, { props: { time: { hours, minutes, seconds } }, attrs: { class: 'head-clock' } })
    const timer = w.get('[role="timer"]')
    expect(timer.classes()).toContain('head-clock')
    expect(timer.attributes('aria-live')).toBeUndefined()
    expect(timer.attributes('aria-label')).toBe('剩余时间 ' + timer.text())
    const live = w.get('[aria-live="polite"]')
    expect(live.text()).toBe(said)
  })

  it('the announcement changes only at the announced moments, not every second', async () => {
    const w = mount(ExamClock, { props: { time: { hours: 0, minutes: 5, seconds: 30 } } })
    const seen = new Set<string>()
    // Counting starts at 5:30, inside the ten-minute band. The set keeps texts in order of first
    // appearance, so 331 steps shrink to the four expected ones.
    for (let left = 330; left >= 0; left--) {
      await w.setProps({ time: { hours: 0, minutes: Math.floor(left / 60), seconds: left % 60 } })
      seen.add(w.get('[aria-live="polite"]').text())
    }
    expect([...seen]).toEqual(['考试剩余10分钟', '考试剩余5分钟', '考试剩余1分钟', ''])
  })
})
