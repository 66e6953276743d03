// The home screen's and the task list's line about exam hand-ins that wait on this phone: how
// many there are, kept current as the outbox settles them, and "立即重试".
import type { ScreenContext } from '../../app/screen'
import { outboxFor } from './handinOutbox'

export const WAITING_LINE = '有考试答卷保存在本手机，尚未交上，网络恢复后将自动交卷'

export interface WaitingHandins {
  /** Counts again and, when something waits, tries to send it (the user may just have signed in). */
  refresh(): void
  retry(): void
  stop(): void
}

export function waitingHandins(ctx: ScreenContext, state: { handinWaiting: number }, delivered: () => void): WaitingHandins {
  const outbox = outboxFor(ctx)
  const count = () => {
    const n = outbox.waiting().length
    if (state.handinWaiting !== n) state.handinWaiting = n
    return n
  }
  const unsubscribe = outbox.subscribe((e) => {
    count()
    if (e.result.kind === 'accepted' || e.result.kind === 'already') delivered()
  })
  return {
    refresh() {
      if (count() > 0) void outbox.flush()
    },
    retry() {
      void outbox.retryNow().then(count)
    },
    stop: unsubscribe,
  }
}
