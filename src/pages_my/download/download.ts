// My downloads: the learning tasks the user downloaded to the phone, with their sizes, a
// download still running, what the app's storage uses, and removing a download. A row opens
// the task, which without a network opens from the phone.
import { Screen } from '../../app/screen'
import { currentUserId } from '../../session/examKeep'
import { downloadProgress, storageFigures, subscribeDownloads } from '../../features/offline/downloads'
import { formatBytes } from '../../features/offline/files'
import { reportOutboxFor } from '../../features/offline/reportOutbox'
import { dropTask, keptTasks, offlineSupported } from '../../features/offline/shelf'
import { progressText } from '../../features/offline/taskPanel'
import { address } from '../../app/routes'

/**
 * One displayed row. `load` rebuilds the whole list from the kept tasks, while the download
 * subscription edits only `progress` on a row already there.
 */
export interface DownloadRow {
  key: string
  taskId: string
  taskName: string
  size: string
  savedAt: string
  outdated: boolean
  /** "正在下载 3/8 · 45%" while a new version downloads */
  progress: string
  /** Study reports of the task waiting for the network. */
  pending: number
}

export interface DownloadState {
  supported: boolean
  loaded: boolean
  rows: DownloadRow[]
  /** "已使用 1.2 MB，可用约 2.3 GB" */
  usage: string
}

/**
 * Formats in the phone's local time zone. `getMonth()` counts from 0, so March gives 2, then 3
 * after the addition, and is padded to "03".
 */
function day(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
}

export class MyDownloads extends Screen<DownloadState> {
  /**
   * Unsubscribe functions collected in `onLoad` and run once in `onUnload`.
   */
  private stop: Array<() => void> = []

  protected initialState(): DownloadState {
    return { supported: offlineSupported(), loaded: false, rows: [], usage: '' }
  }

  onLoad(): void {
    // A running download changes just its row's text, without rereading storage; a key with no row
    // is ignored. An event without progress data reloads the list, since sizes and rows may differ
    // by then.
    this.stop.push(subscribeDownloads((p, key) => {
      const row = this.state.rows.find((r) => r.key === key)
      if (row) row.progress = p?.phase === 'running' ? progressText(p) : ''
      if (!p) void this.load()
    }))
    this.stop.push(reportOutboxFor(this.ctx).subscribe(() => void this.load()))
  }

  onShow(): void {
    void this.load()
  }

  onUnload(): void {
    // `splice(0)` empties the array as it hands over the functions, so a second call would find
    // nothing to run.
    for (const s of this.stop.splice(0)) s()
  }

  onPullDownRefresh(): void {
    void this.load().finally(() => this.ui.stopRefresh())
  }

  async load(): Promise<void> {
    if (!this.state.supported) {
      this.state.loaded = true
      return
    }
    const user = currentUserId(this.ctx.store)
    // The task list and the waiting reports each fall back to an empty list on failure, so losing
    // one still lets the other show.
    const [tasks, waiting, figures] = await Promise.all([
      keptTasks(user).catch(() => []),
      reportOutboxFor(this.ctx).waiting().catch(() => []),
      storageFigures(),
    ])
    this.state.rows = tasks.map((t) => {
      // Progress is read again here because the new rows replace those the subscription was
      // updating; otherwise a running download would lose its text until its next event.
      const p = downloadProgress(t.key)
      return {
        key: t.key,
        taskId: t.taskId,
        taskName: t.taskName || '学习任务',
        size: formatBytes(t.bytes),
        savedAt: day(t.savedAt),
        outdated: t.outdated === true,
        progress: p?.phase === 'running' ? progressText(p) : '',
        pending: waiting.filter((r) => r.courseId === t.taskId).length,
      }
    })
    const used = tasks.reduce((n, t) => n + t.bytes, 0)
    // Free space is quota minus usage, so both must be known: 100 and 40 bytes leave 60. If either
    // is null, that part of the sentence is dropped.
    const free = figures.quota !== null && figures.usage !== null ? `，本机可用约 ${formatBytes(figures.quota - figures.usage)}` : ''
    this.state.usage = `共 ${tasks.length} 个任务，占用 ${formatBytes(used)}${free}`
    this.state.loaded = true
  }

  open(row: DownloadRow): void {
    this.nav.openPage(address.studyTask(row.taskId))
  }

  async remove(row: DownloadRow): Promise<void> {
    const answer = await this.ui.modal({ title: '删除下载', content: `删除“${row.taskName}”的下载？删除后，无网络时将不能学习该任务。`, confirmText: '删除', showCancel: true, cancelText: '取消' })
    if (answer !== 'confirm') return
    // The removal is awaited before reloading, so the list is read after the drop has finished.
    await dropTask(row.key)
    this.ui.toast('已删除下载', 'none', 2000)
    await this.load()
  }
}
