// Learning task: the task's progress, pass standard and purpose, and its study content in
// chapters. "继续学习" opens an item in the study dialog (behind the face check when the task
// asks for it) and tells the service that the user started it.
import { Screen, type Query } from '../../app/screen'
import { isOk, isServiceError } from '../../service/client'
import { faceCheckOn, passFaceGate } from '../../features/face/faceGate'
import { canStudy } from '../../features/study/entries'
import {
  closedViewer, closeViewer, openInViewer, openViewerDocument, type StudyViewerState,
} from '../../features/study/viewer'
import { isOnline, offlinePanelState, TaskOfflinePanel, type OfflinePanelState } from '../../features/offline/taskPanel'
import { reportOutboxFor } from '../../features/offline/reportOutbox'
import { ownViewer } from '../../features/offline/files'
import { type StudyChapter, type StudyItem, startLearning } from '../../service/courses'
import { type StudyInfo, getStudyTaskInfo } from '../../service/tasks'

/** Offline, a task whose starts need a face check does not open its entries. */
export const FACE_NEEDS_NETWORK = '该任务需联网进行人脸认证'
/** Offline, a document shown by an outside viewer cannot open. */
export const DOCUMENT_NEEDS_NETWORK = '该文档需联网查看'

export interface XxDetailState extends StudyViewerState {
  id: string
  msgobj: StudyInfo
  msglist: StudyChapter[]
  /** The task on the phone: download, progress, waiting reports. */
  dl: OfflinePanelState
}

/** ".pdf" for ".../b.c.pdf": from the last "." on; the whole address when it has none. */
export function fileSuffix(fileUrl: string | null | undefined): string {
  if (!fileUrl) return ''
  const dot = fileUrl.lastIndexOf('.')
  return dot < 0 ? fileUrl : fileUrl.slice(dot)
}

export class LearningTask extends Screen<XxDetailState> {
  protected initialState(): XxDetailState {
    return {
      id: '',
      msgobj: {},
      msglist: [],
      dl: offlinePanelState(),
      ...closedViewer(),
    }
  }

  private offline: TaskOfflinePanel | null = null
  private stopReports: (() => void) | null = null

  onLoad(query: Query): void {
    this.state.id = query.id ?? ''
    this.offline = new TaskOfflinePanel(this.ctx, this.state.dl, () => this.state.id)
    // a report of this task that went after the network came back changed its figures
    this.stopReports = reportOutboxFor(this.ctx).subscribe((e) => {
      if (e.kind === 'sent' && e.report.courseId === String(this.state.msgobj.id ?? this.state.id)) this.getStudyInfo()
    })
    void this.offline.refresh()
    this.getStudyInfo()
  }

  onShow(): void {
    void this.offline?.refresh()
  }

  onUnload(): void {
    this.offline?.dispose()
    this.stopReports?.()
  }

  onPullDownRefresh(): void {
    this.getStudyInfo()
    this.ui.stopRefresh()
  }

  getStudyInfo(): void {
    // without a network a downloaded task opens from the phone, as last seen
    if (!isOnline()) {
      void this.showKept()
      return
    }
    getStudyTaskInfo(this.api, this.state.id)
      .then((reply) => {
        if (!isOk(reply)) return
        const data: StudyInfo = reply.data && typeof reply.data === 'object' ? reply.data : {}
        this.show(data)
        this.state.dl.fromPhone = false
        void this.offline?.seen(data)
      }, (e: unknown) => {
        if (isServiceError(e) && e.statusCode === -1) void this.showKept()
      })
  }

  private show(data: StudyInfo): void {
    this.state.msgobj = data
    // A reply without chapters keeps the ones on screen.
    if (Array.isArray(data.courseChapter) && data.courseChapter.length > 0) this.state.msglist = data.courseChapter
  }

  private async showKept(): Promise<void> {
    const kept = await this.offline?.keptInfo()
    if (!kept) return
    this.show(kept as StudyInfo)
    this.state.dl.fromPhone = true
  }

  /** "下载到手机", and "内容已更新，重新下载". */
  download(): Promise<void> {
    return this.offline?.start(this.state.msgobj) ?? Promise.resolve()
  }

  /** "删除下载". */
  removeDownload(): Promise<void> {
    return this.offline?.remove() ?? Promise.resolve()
  }

  /** "继续学习" of an item (`subItem` for an entry of an item's sub-item list). */
  async goStudy(item: StudyItem, subItem = false): Promise<void> {
    if (!canStudy(item, subItem)) return
    const info = this.state.msgobj
    if (faceCheckOn(info.faceOn) && !isOnline()) {
      this.ui.toast(FACE_NEEDS_NETWORK, 'none', 2500)
      return
    }
    if (faceCheckOn(info.faceOn) && !(await passFaceGate(this.ctx))) return
    // A task's items open as those of a "study" course do.
    openInViewer(this.state, item, 'study')
    if (!isOnline()) {
      void this.queueReport(info.id, item.id)
      return
    }
    startLearning(this.api, info.id, item.id, 'TST').then((reply) => {
      if (isOk(reply)) this.getStudyInfo()
    }, (e: unknown) => {
      // the network went while the report was on its way: it waits on the phone
      if (isServiceError(e) && e.statusCode === -1) void this.queueReport(info.id, item.id)
    })
  }

  private async queueReport(courseId: StudyInfo['id'], chapterId: StudyItem['id']): Promise<void> {
    await reportOutboxFor(this.ctx).queue(courseId ?? this.state.id, chapterId, 'TST')
    await this.offline?.countPending()
  }

  /** The dialog's confirm button. */
  closeStudy(): void {
    closeViewer(this.state)
  }

  /** The document link of a "D" item. */
  openDocument(): void {
    if (!isOnline() && !ownViewer(this.ctx.settings.docViewerUrl, location.origin)) {
      this.ui.toast(DOCUMENT_NEEDS_NETWORK, 'none', 2500)
      return
    }
    openViewerDocument(this.state, this.nav)
  }
}
