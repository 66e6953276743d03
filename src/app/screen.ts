// The contract every screen controller is written against. A controller owns a state record,
// exposes hooks the platform calls, and reaches the world only through its context.
import type { ServiceApi } from '../service/client'
import type { Settings } from '../service/settings'
import type { LocalStore, SessionStore } from '../session/store'

/** Query parameters of the address that opened a screen, exactly as written there. */
export type Query = Record<string, string>

/** Why `onBackPress` runs: the device/title-bar back key, or a programmatic `goBack`. */
export type BackSource = 'backbutton' | 'navigateBack'

export interface Navigator {
  openPage(address: string): void
  replacePage(address: string): void
  relaunch(address: string): void
  switchTab(address: string): void
  goBack(count?: number): void
}

export type ToastIcon = 'none' | 'success'
export type ModalOutcome = 'confirm' | 'cancel' | 'outside'

export interface ModalOptions {
  title?: string
  content: string
  confirmText?: string
  showCancel?: boolean
  cancelText?: string
  closeOnOutside?: boolean
}

export interface UiFeedback {
  toast(text: string, icon?: ToastIcon, duration?: number): void
  modal(options: ModalOptions): Promise<ModalOutcome>
  beginLoading(title: string): void
  endLoading(): void
  stopRefresh(): void
}

/** A file the user picked: `path` can be shown in an <img>, `size` is in bytes. */
export interface PickedFile {
  path: string
  size: number
  name?: string
  blob?: Blob
}

export interface UploadResult {
  statusCode: number
  data: string
}

export interface DownloadResult {
  statusCode: number
  tempFilePath: string
}

export type ImageSource = 'camera' | 'album'

export interface Device {
  openExternal(address: string): void
  previewImages(urls: string[], current: string): void
  /** Resolves with the picked files, or an empty list when the user cancels. */
  pickImage(count: number, sources: ImageSource[]): Promise<PickedFile[]>
  downloadFile(url: string): Promise<DownloadResult>
  saveImageToAlbum(path: string): Promise<boolean>
}

export type TimerHandle = number | object

/** All timers go through the clock so tests run on fake time and closed screens leave none. */
export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): TimerHandle
  clearTimeout(handle: TimerHandle | undefined | null): void
  setInterval(fn: () => void, ms: number): TimerHandle
  clearInterval(handle: TimerHandle | undefined | null): void
}

export interface ScreenContext {
  nav: Navigator
  ui: UiFeedback
  device: Device
  api: ServiceApi
  session: SessionStore
  store: LocalStore
  clock: Clock
  settings: Settings
  /** Makes a state record observable by the view; identity in tests. */
  reactive<T extends object>(value: T): T
}

export abstract class Screen<S extends object = Record<string, unknown>> {
  static route = ''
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

export type ScreenClass = (new (ctx: ScreenContext) => Screen<object>) & { route: string }
