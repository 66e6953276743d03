// The record lists' day range: the texts it hands the screen, the days it reads back, the
// calendar's bounds and the range it opens on.
import { describe, expect, it } from 'vitest'
import { dayBounds, dayText, parseDay, useDayRange } from '../../src/features/records/dateRange'

describe('day range of the record lists', () => {
  it('writes a local day with two-digit month and day, and reads it back', () => {
    // Months count from 0, so 2 is March. At 23:30 a text built from UTC could name another day,
    // depending on the time zone; reading it back gives local midnight.
    const day = new Date(2024, 2, 9, 23, 30)
    expect(dayText(day)).toBe('2024-03-09')
    expect(parseDay('2024-03-09')?.getTime()).toBe(new Date(2024, 2, 9).getTime())
  })

  // The whole text must fit the padded form; nothing is trimmed or completed.
  it.each(['', '2024-3-9', '2024/03/09', ' 2024-03-09', '2024-03-09x'])('reads %j as no day', (text) => {
    expect(parseDay(text)).toBeNull()
  })

  it('offers the days from the first of January three years back to today', () => {
    // 2025 - 3 gives 2022. The 15:20 is dropped, so the upper bound is midnight of that day.
    const { minDate, maxDate } = dayBounds(new Date(2025, 6, 4, 15, 20))
    expect([dayText(minDate), dayText(maxDate)]).toEqual(['2022-01-01', '2025-07-04'])
    expect(maxDate.getHours()).toBe(0)
  })

  it('opens on the held range only when both ends read as days, and hands a confirmed range on as texts', () => {
    let held = ['2024-01-02', '2024-02-03']
    const chosen: string[][] = []
    const range = useDayRange(() => held, (r) => chosen.push(r))
    expect(range.defaultDate.value?.map(dayText)).toEqual(['2024-01-02', '2024-02-03'])
    // One unreadable end is enough to drop the whole range, rather than opening on half of it.
    held = ['2024-01-02', '']
    const other = useDayRange(() => held, () => undefined)
    expect(other.defaultDate.value).toBeNull()

    range.open.value = true
    // A lone start day is not handed on. With both ends, the texts go out and onConfirm itself
    // closes the calendar.
    range.onConfirm([new Date(2024, 4, 1)])
    expect(chosen).toEqual([])
    range.onConfirm([new Date(2024, 4, 1), new Date(2024, 4, 31)])
    expect(chosen).toEqual([['2024-05-01', '2024-05-31']])
    expect(range.open.value).toBe(false)
  })

  it('opens on the held range\'s first day, or on today when no range is held', () => {
    let held: string[] = []
    const range = useDayRange(() => held, () => undefined)
    const scrolled: string[] = []
    range.calendar.value = { scrollToDate: (d: Date) => scrolled.push(dayText(d)) }
    range.onOpen()
    held = ['2024-01-02', '2024-02-03']
    const other = useDayRange(() => held, () => undefined)
    other.calendar.value = range.calendar.value
    other.onOpen()
    expect(scrolled).toEqual([dayText(new Date()), '2024-01-02'])
  })
})
