// One announcement on a page of its own. It is handed over whole as URI-encoded JSON in `obj`
// (the announcements screen reads notices in a dialog instead); opening an unread one marks it
// read, as reading it here is all there is to do.
import { recordFromAddress } from '../../app/address'
import { Screen, type Query } from '../../app/screen'
import { ignoreFailure } from '../../service/client'
import { markNoticeRead } from '../../service/notices'

export interface NoticeDetailState {
  id: number | string
  title: string
  remark: string
  createTime: string
  /** false when the address carried no readable announcement. */
  found: boolean
}

/** The announcement record of an `obj` value, or null when there is none to read. */
export function noticeOfQuery(obj: string | undefined): Record<string, unknown> | null {
  const record = recordFromAddress(obj)
  return !record || record.id == null || record.id === '' ? null : record
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export class NoticeDetail extends Screen<NoticeDetailState> {
  protected initialState(): NoticeDetailState {
    return { id: '', title: '', remark: '', createTime: '', found: false }
  }

  onLoad(query: Query): void {
    const notice = noticeOfQuery(query.obj)
    if (!notice) return
    const id = notice.id as number | string
    this.state.id = id
    this.state.title = textOf(notice.title)
    this.state.remark = textOf(notice.remark)
    this.state.createTime = textOf(notice.createTime)
    this.state.found = true
    if (notice.status === 0 || notice.status === '0') {
      markNoticeRead(this.api, encodeURIComponent(String(id))).catch(ignoreFailure)
    }
  }
}
