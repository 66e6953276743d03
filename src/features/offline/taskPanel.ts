// The learning task screen's part in offline study: whether the task is on the phone, the
// download control and its progress, removing it, noticing that the service changed it, and
// how many study reports of the task wait to be sent.
import type { ScreenContext } from '../../app/screen'
import { currentUserId } from '../../session/examKeep'
import { clearFailure, download, downloadProgress, measure, NO_SPACE, DOWNLOAD_FAILED, roomFor, storageFigures, subscribeDownloads, type DownloadProgress } from './downloads'
import { contentSignature, formatBytes, planFiles, type TaskContent } from './files'
import { reportOutboxFor } from './reportOutbox'
import { dropTask, keptTask, offlineSupported, taskKey, updateKeptInfo } from './shelf'

export const DOWNLOAD_TEXT = '下载到手机'
export const UPDATED_TEXT = '内容已更新，重新下载'
export const NEEDS_NETWORK = '当前网络不可用，请检查网络设置'

export interface OfflinePanelState {
  supported: boolean
  /** The signed-in user, whose downloads and positions these are. */
  userId: string
  kept: boolean
  keptBytes: number
  outdated: boolean
  running: boolean
  sizing: boolean
  /** "正在下载 3/8 · 45%" */
  progressText: string
  error: string
  /** Study reports of this task waiting for the network. */
  pending: number
  /** The screen shows the copy on the phone (no network). */
  fromPhone: boolean
}

export function offlinePanelState(): OfflinePanelState {
  return {
    supported: false, userId: '', kept: false, keptBytes: 0, outdated: false, running: false, sizing: false,
    progressText: '', error: '', pending: 0, fromPhone: false,
  }
}

export function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false
}

export function progressText(p: DownloadProgress): string {
  const share = p.bytesTotal > 0 ? p.bytesDone / p.bytesTotal : p.total > 0 ? p.done / p.total : 1
  return `正在下载 ${p.done}/${p.total} · ${Math.min(100, Math.floor(share * 100))}%`
}

export class TaskOfflinePanel {
  private readonly unsubscribe: Array<() => void> = []

  constructor(private readonly ctx: ScreenContext, private readonly state: OfflinePanelState, private readonly taskId: () => string) {
    state.supported = offlineSupported()
    state.userId = currentUserId(ctx.store)
    if (!state.supported) return
    this.unsubscribe.push(subscribeDownloads((p, key) => {
      if (key !== this.key()) return
      this.show(p)
      if (!p) void this.refresh()
    }))
    this.unsubscribe.push(reportOutboxFor(ctx).subscribe(() => void this.countPending()))
  }

  private key(): string {
    return taskKey(this.state.userId, this.taskId())
  }

  private show(p: DownloadProgress | undefined): void {
    this.state.running = p?.phase === 'running'
    this.state.progressText = p?.phase === 'running' ? progressText(p) : ''
    this.state.error = p?.phase === 'failed' ? p.error ?? '' : ''
  }

  /** Reads the phone's record of the task and any download of it under way. */
  async refresh(): Promise<void> {
    if (!this.state.supported) return
    this.show(downloadProgress(this.key()))
    const t = await keptTask(this.state.userId, this.taskId()).catch(() => undefined)
    this.state.kept = !!t
    this.state.keptBytes = t?.bytes ?? 0
    this.state.outdated = t?.outdated === true
    await this.countPending()
  }

  async countPending(): Promise<void> {
    this.state.pending = (await reportOutboxFor(this.ctx).waiting(this.taskId()).catch(() => [])).length
  }

  /** The task's study info as last seen, when it is on the phone. */
  async keptInfo(): Promise<TaskContent | undefined> {
    return (await keptTask(this.state.userId, this.taskId()).catch(() => undefined))?.info
  }

  /**
   * The service answered the task: the phone's copy takes the figures, and a copy whose chapters,
   * entries or files changed is marked for downloading again.
   */
  async seen(info: TaskContent): Promise<void> {
    if (!this.state.supported) return
    const t = await keptTask(this.state.userId, this.taskId()).catch(() => undefined)
    if (!t || downloadProgress(this.key())?.phase === 'running') return
    let outdated = t.signature !== contentSignature(info)
    if (!outdated) {
      // a file replaced under the same address has another ETag
      const m = await measure(this.plan(info)).catch(() => null)
      if (m && m.toFetch.length > 0) outdated = true
    }
    await updateKeptInfo(this.state.userId, this.taskId(), info, outdated)
    this.state.outdated = outdated || t.outdated === true
  }

  private plan(info: TaskContent) {
    return planFiles(info, location.origin, this.ctx.settings.docViewerUrl)
  }

  /** "下载到手机" (and "内容已更新，重新下载"): sizes the task, asks, and downloads it. */
  async start(info: TaskContent): Promise<void> {
    if (!this.state.supported || this.state.running || this.state.sizing) return
    if (!isOnline()) {
      this.ctx.ui.toast(NEEDS_NETWORK, 'none', 2500)
      return
    }
    clearFailure(this.key())
    this.state.error = ''
    this.state.sizing = true
    let m
    try {
      m = await measure(this.plan(info))
    } catch {
      this.state.error = DOWNLOAD_FAILED
      return
    } finally {
      this.state.sizing = false
    }
    const size = m.fetchBytes > 0 ? `约 ${formatBytes(m.fetchBytes)}` : m.toFetch.length ? '大小未知' : '无需再下载文件'
    if (!(await roomFor(m.fetchBytes))) {
      this.state.error = NO_SPACE
      this.ctx.ui.toast(NO_SPACE, 'none', 3000)
      return
    }
    const { usage, quota } = await storageFigures()
    const free = usage !== null && quota !== null ? `，本机可用空间约 ${formatBytes(quota - usage)}` : ''
    const answer = await this.ctx.ui.modal({
      title: DOWNLOAD_TEXT,
      content: `共 ${m.files.length} 个文件，需下载 ${m.toFetch.length} 个（${size}）${free}。下载后无网络时也可学习。`,
      confirmText: '下载',
      showCancel: true,
      cancelText: '取消',
    })
    if (answer !== 'confirm') return
    const outcome = await download(this.state.userId, this.taskId(), info, m)
    if (outcome.ok) {
      this.ctx.ui.toast('已下载到手机', 'none', 2000)
      await this.refresh()
    } else {
      this.ctx.ui.toast(outcome.error, 'none', 3000)
    }
  }

  /** "删除下载". */
  async remove(): Promise<void> {
    const answer = await this.ctx.ui.modal({ title: '删除下载', content: '删除后，无网络时将不能学习该任务。', confirmText: '删除', showCancel: true, cancelText: '取消' })
    if (answer !== 'confirm') return
    await dropTask(this.key())
    await this.refresh()
    this.ctx.ui.toast('已删除下载', 'none', 2000)
  }

  dispose(): void {
    for (const u of this.unsubscribe.splice(0)) u()
  }
}
