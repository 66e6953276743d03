// Keeps the URL hash on the top screen and turns the browser's back into the back key.
// History always holds two entries of ours: a base and a guard above it. Going back lands on
// the base; the back key is then handled and the guard put back, so the URL stays the app's.
import type { ScreenStack } from '../../app/stack'
import { parseAddress } from '../../app/address'
import { findRoute } from '../../app/routes'
import { dismissFrontDialog } from './dialogDismiss'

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
    window.addEventListener('popstate', (e) => void this.onPop(e))
    // An address typed or linked while the app runs opens that screen.
    window.addEventListener('hashchange', () => this.onHashChange())
  }

  private onHashChange(): void {
    const mark = (history.state as Record<string, unknown> | null)?.[MARK]
    // A back step onto the base entry is the back key, handled by onPop.
    if (this.leaving || mark === 'base') return
    // A typed address made an entry of its own: it becomes a guard, so back works from it.
    if (mark !== 'guard') history.replaceState({ [MARK]: 'guard' }, '', location.href)
    const address = currentHashAddress()
    const top = this.stack.top
    if (!address || !top) return
    const current = '/' + top.route.path + (top.queryText ? '?' + top.queryText : '')
    if (address === current) return
    const route = findRoute(parseAddress(address).route)
    // an address that names no route opens the "页面不存在" screen
    if (!route) return this.stack.openPage(address)
    if (route.isTabBar) this.stack.switchTab('/' + route.path)
    else this.stack.openPage(address)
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
    const mark = (e.state as Record<string, unknown> | null)?.[MARK]
    if (this.leaving || (mark !== 'base' && mark !== 'guard')) return
    // The back key belongs to the screens: dialogs and panels must not close themselves on it
    // (Vant closes them on popstate by default); a screen that wants that does it in onBackPress.
    e.stopImmediatePropagation()
    // With a dialog open, back closes the dialog (as its cancel or close does) and nothing else.
    if (dismissFrontDialog()) {
      if (mark === 'base') history.pushState({ [MARK]: 'guard' }, '', location.href)
      this.sync()
      return
    }
    const outcome = await this.stack.backKey('backbutton')
    if (outcome === 'quit') {
      this.leaving = true
      history.back()
      // Still here after a moment (no page before ours): stay usable.
      setTimeout(() => {
        this.leaving = false
        if ((history.state as Record<string, unknown> | null)?.[MARK] === 'base') history.pushState({ [MARK]: 'guard' }, '', location.href)
        this.sync()
      }, 400)
      return
    }
    if (mark === 'base') history.pushState({ [MARK]: 'guard' }, '', location.href)
    this.sync()
  }
}
