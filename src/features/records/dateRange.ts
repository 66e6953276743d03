// The day range of the record lists: a calendar from the first of January three years back to
// today, whose confirmed range the screen receives as two "YYYY-MM-DD" texts, and which opens on
// the range the screen holds when that range reads as two days, else on the current month.
import { computed, ref, type ComputedRef, type Ref } from 'vue'

const two = (n: number): string => String(n).padStart(2, '0')

/** "2024-03-09" for that local day. */
export const dayText = (d: Date): string => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`

/** The local day of a "YYYY-MM-DD" text; null for any other text. */
export function parseDay(s: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s)
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null
}

/** The first and last day the calendar offers, for a given today. */
export function dayBounds(today: Date): { minDate: Date; maxDate: Date } {
  return {
    minDate: new Date(today.getFullYear() - 3, 0, 1),
    maxDate: new Date(today.getFullYear(), today.getMonth(), today.getDate()),
  }
}

/** The calendar's own method that scrolls its list of months to a day. */
export interface MonthScroller {
  scrollToDate(date: Date): void
}

export interface DayRange {
  open: Ref<boolean>
  /** The calendar (bound with `ref="calendar"`). */
  calendar: Ref<MonthScroller | null>
  /** On opening: scrolls to the held range's first day, or to today (the months run from three years back). */
  onOpen(): void
  minDate: Date
  maxDate: Date
  defaultDate: ComputedRef<Date[] | null>
  onConfirm(value: Date[]): void
}

/** The calendar's state for a screen that keeps its range in `range()` and takes a new one by `choose`. */
export function useDayRange(range: () => string[], choose: (range: string[]) => void): DayRange {
  const open = ref(false)
  const calendar = ref<MonthScroller | null>(null)
  const { minDate, maxDate } = dayBounds(new Date())
  const defaultDate = computed(() => {
    const [a, b] = range().map(parseDay)
    return a && b ? [a, b] : null
  })
  function onConfirm(value: Date[]): void {
    open.value = false
    if (value.length === 2 && value[0] && value[1]) choose([dayText(value[0]), dayText(value[1])])
  }
  function onOpen(): void {
    calendar.value?.scrollToDate(defaultDate.value?.[0] ?? maxDate)
  }
  return { open, calendar, onOpen, minDate, maxDate, defaultDate, onConfirm }
}
