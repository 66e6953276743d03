// The contract every screen controller is written against. A controller owns a state record,
// exposes hooks the platform calls, and reaches the world only through its context.
import type { Clock, Device, Navigator, UiFeedback } from './ports'
import type { ServiceApi } from '../service/client'
import type { Settings } from '../service/settings'
import type { LocalStore, SessionStore } from '../session/store'

/** Query parameters of the address that opened a screen, exactly as written there. */
export type Query = Record<string, string>

/** Why `onBackPress` runs: the device/title-bar back key, or a programmatic `goBack`. */
export type BackSource = 'backbutton' | 'navigateBack'

/**
 * What a screen reaches the world through. Under the stack, its `clock`, `api` and `device` belong
 * to the screen's scope: once the screen is unloaded none of its timers fires and no reply it
 * waits for settles into its code.
 */
export interface ScreenContext {
  nav: Navigator
  ui: UiFeedback
  device: Device
  api: ServiceApi
  session: SessionStore
  store: LocalStore
  clock: Clock
  settings: Settings
  /**
   * The app's own client and clock, not closed with the screen: for work that must outlive it
   * (the exam hand-in outbox and its resends). Absent where a test builds the context by hand.
   */
  lasting?: { api: ServiceApi; clock: Clock }
  /** Makes a state record observable by the view; identity in tests. */
  reactive<T extends object>(value: T): T
}

export abstract class Screen<S extends object = Record<string, unknown>> {
  readonly state: S
  protected readonly ctx: ScreenContext

  constructor(ctx: ScreenContext) {
    this.ctx = ctx
    this.state = ctx.reactive(this.initialState())
  }

  protected abstract initialState(): S

  protected get nav(): Navigator { return this.ctx.nav }
  protected get ui(): UiFeedback { return this.ctx.ui }
  protected get api(): ServiceApi { return this.ctx.api }

  /** `queryText` is the address's query exactly as written, for a value that holds "&". */
  onLoad?(query: Query, queryText?: string): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void | Promise<void>
  /** true keeps the screen open. */
  onBackPress?(source: BackSource): boolean | void
}
