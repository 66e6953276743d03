// The ports: what a screen, the service client and the shared logic need from the platform.
// The web platform implements them; unit tests hand in fakes. They depend on nothing.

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
