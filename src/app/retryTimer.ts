// A resend timer shared by the outboxes: one try waiting at a time, each wait twice the last up
// to a ceiling (5, 10, 20, 40, then every 60 seconds), back to the first after a success.
import type { Clock, TimerHandle } from './ports'

export const RETRY_FIRST_MS = 5_000
const RETRY_MAX_MS = 60_000

export class RetryTimer {
  private timer: TimerHandle | null = null
  private delay = RETRY_FIRST_MS

  constructor(private readonly clock: () => Clock) {}

  /** Runs `attempt` after the next wait, unless a try is already waiting. */
  schedule(attempt: () => void): void {
    if (this.timer !== null) return
    const wait = this.delay
    this.delay = Math.min(this.delay * 2, RETRY_MAX_MS)
    this.timer = this.clock().setTimeout(() => {
      this.timer = null
      attempt()
    }, wait)
  }

  /** Something went through: the next wait is the first one again. */
  reset(): void {
    this.delay = RETRY_FIRST_MS
  }

  stop(): void {
    if (this.timer !== null) this.clock().clearTimeout(this.timer)
    this.timer = null
  }
}
