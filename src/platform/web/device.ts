// Phone services on browser APIs.
import type { Device, DownloadResult, ImageSource, PickedFile, UploadResult } from '../../app/ports'
import { networkTimeout } from '../../app/routes'

export class BrowserDevice implements Device {
  /**
   * The files downloaded lately, by the object address handed to the screen. Saving reads the
   * file from here: the page's policy lets `fetch` reach only the service and file hosts, never a
   * `blob:` address.
   */
  private readonly downloaded = new Map<string, Blob>()

  openExternal(address: string): void {
    window.open(address, '_blank', 'noopener,noreferrer')
  }

  previewImages(urls: string[], current: string): void {
    // An address missing from the list gives -1, which is raised to 0 so the preview opens at the
    // first picture.
    const start = Math.max(0, urls.indexOf(current))
    void import('./lazy/imagePreview').then(({ showImagePreview }) =>
      showImagePreview({ images: urls, startPosition: start, closeable: true }),
    )
  }

  pickImage(count: number, sources: ImageSource[]): Promise<PickedFile[]> {
    return new Promise((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = count > 1
      if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
      input.style.display = 'none'
      // Only the first event settles the promise and removes the input; later ones are ignored.
      let done = false
      const finish = (files: PickedFile[]) => {
        if (done) return
        done = true
        input.remove()
        resolve(files)
      }
      input.addEventListener('change', () => {
        // `multiple` sets no upper limit, so the cut is made here: with a count of 3 and five
        // files chosen, the first three are kept.
        const list = Array.from(input.files ?? []).slice(0, count)
        finish(list.map((f) => ({ path: URL.createObjectURL(f), size: f.size, name: f.name, blob: f })))
      })
      // Closing the chooser resolves with an empty list, so callers see "nothing picked" and not
      // an error.
      input.addEventListener('cancel', () => finish([]))
      document.body.appendChild(input)
      input.click()
    })
  }

  /**
   * The multipart upload behind the service client's `upload` (not part of `Device`: screens
   * send files through the client, which adds the token and reads the reply). Rejects with
   * `{ errMsg }` on a transport failure.
   */
  async uploadFile(url: string, name: string, file: PickedFile, headers: Record<string, string>): Promise<UploadResult> {
    const blob = file.blob ?? (await (await fetch(file.path)).blob())
    const form = new FormData()
    form.append(name, blob, file.name ?? 'photo.jpg')
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), networkTimeout)
    try {
      const res = await fetch(url, { method: 'POST', body: form, headers, signal: controller.signal })
      // The body is read before the timer is cleared, so the time limit covers it too. An HTTP
      // error status still resolves; callers must check `statusCode`.
      return { statusCode: res.status, data: await res.text() }
    } catch (e) {
      throw { errMsg: 'uploadFile:fail ' + (e instanceof Error ? e.message : String(e)) }
    } finally {
      clearTimeout(timer)
    }
  }

  async downloadFile(url: string): Promise<DownloadResult> {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), networkTimeout)
    try {
      const res = await fetch(url, { signal: controller.signal })
      const blob = await res.blob()
      const path = URL.createObjectURL(blob)
      this.downloaded.set(path, blob)
      // keep a few: each holds a picture in memory until the page closes
      for (const old of this.downloaded.keys()) {
        if (this.downloaded.size <= 4) break
        this.downloaded.delete(old)
        URL.revokeObjectURL(old)
      }
      return { statusCode: res.status, tempFilePath: path }
    } catch (e) {
      throw { errMsg: 'downloadFile:fail ' + (e instanceof Error ? e.message : String(e)) }
    } finally {
      clearTimeout(timer)
    }
  }

  async saveImageToAlbum(path: string): Promise<boolean> {
    try {
      const blob = this.downloaded.get(path) ?? (await (await fetch(path)).blob())
      const file = new File([blob], 'image.' + (blob.type.split('/')[1] || 'png'), { type: blob.type })
      const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean }
      if (nav.canShare?.({ files: [file] })) {
        await nav.share({ files: [file] })
        return true
      }
      const a = document.createElement('a')
      a.href = path
      a.download = file.name
      document.body.appendChild(a)
      a.click()
      a.remove()
      return true
    } catch {
      return false
    }
  }
}

export const browserClock = {
  now: () => Date.now(),
  setTimeout: (fn: () => void, ms: number) => window.setTimeout(fn, ms),
  clearTimeout: (h: unknown) => { if (h != null) window.clearTimeout(h as number) },
  setInterval: (fn: () => void, ms: number) => window.setInterval(fn, ms),
  clearInterval: (h: unknown) => { if (h != null) window.clearInterval(h as number) },
}
