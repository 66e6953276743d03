// Keeps the URL hash on the top screen and turns the browser's back into the back key.
// History always holds two entries of ours: a base and a guard above it. Going back lands on
// the base; the back key is then handled and the guard put back, so the URL stays the app's.
import type { ScreenStack } from '../../app/stack'

const MARK = 'sorvelin'

export function currentHashAddress(): string {
  const h = location.hash.replace(/^#/, '')
  return h.startsWith('/') ? h : ''
}

export class HistoryBridge {
  private leaving = false

  constructor(private readonly stack: ScreenStack) {}

  install(): void {
    const state = history.state as Record<string, unknown> | null
    if (state?.[MARK] !== 'guard') {
      if (state?.[MARK] !== 'base') history.replaceState({ [MARK]: 'base' }, '', location.href)
      history.pushState({ [MARK]: 'guard' }, '', location.href)
    }
    window.addEventListener('popstate', (e) => this.onPop(e))
  }

  /** Shows the top screen's address in the URL without adding an entry. */
  sync(): void {
    if (this.leaving) return
    const top = this.stack.top
    if (!top) return
    const hash = '#/' + top.route.path + (top.queryText ? '?' + top.queryText : '')
    if (location.hash !== hash) history.replaceState(history.state, '', hash)
  }

  private async onPop(e: PopStateEvent): Promise<void> {
    const state = e.state as Record<string, unknown> | null
    if (this.leaving || state?.[MARK] !== 'base') return
    const outcome = await this.stack.backKey('backbutton')
    if (outcome === 'quit') {
      this.leaving = true
      history.back()
      // Still here after a moment (no page before ours): stay usable.
      setTimeout(() => {
        if ((history.state as Record<string, unknown> | null)?.[MARK] === 'base') {
          this.leaving = false
          history.pushState({ [MARK]: 'guard' }, '', location.href)
          this.sync()
        }
      }, 400)
      return
    }
    history.pushState({ [MARK]: 'guard' }, '', location.href)
    this.sync()
  }
}
