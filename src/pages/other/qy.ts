// Announcements: the company's notices for the signed-in user, filtered by read state with a
// count on each filter. A notice is read in a dialog; closing it with its button marks an
// unread notice read on the service, then the list and the counts start again at page 1.
import { Screen, type ScreenContext } from '../../app/screen'
import { ignoreFailure, isOk, type Reply } from '../../service/client'
import { bindPage, PagedList } from '../../service/paging'
import { type Announcement, type AnnouncementQuery, getNoticeCounts, getNotices, markNoticeRead } from '../../service/notices'

export interface TabItem {
  name: string
}

/** A read-state filter chip: `value` is sent as `status`, `val` is its count once known. */
export interface ReadFilter {
  leble: string
  value: string
  val?: number | string
}

export interface AnnouncementState {
  /** The last load of the shown list failed: the view offers another try, not its empty text. */
  loadFailed: boolean
  list1: TabItem[]
  current1: number
  qyggtjlist: ReadFilter[]
  current3: number
  wdxx: AnnouncementQuery
  wdxxtotal: number
  wdxxlist: Announcement[]
  ggshow: boolean
  ggtitle: string
  ggcont: string
  ggid: number | string
  ggstatus: number | string
  confirmText: string
  /** A mark-read request is on its way; the dialog's button waits for it. */
  marking: boolean
  /** The list has had its first answer, so an empty list can be told from one still loading. */
  loaded: boolean
}

/** Which field of the count reply's `data` each chip takes its count from, by its `value`. */
export const COUNT_FIELDS: Record<string, string> = {
  '': 'zongCount',
  '0': 'wCount',
  '1': 'yCount',
}

/** Unread is 0, as a number or as the text "0". */
export function isUnread(status: unknown): boolean {
  return status === 0 || status === '0'
}

export class Announcements extends Screen<AnnouncementState> {
  private readonly list: PagedList<Announcement>
  /** Only the answer to the latest counts request is shown. */
  private countGeneration = 0

  constructor(ctx: ScreenContext) {
    super(ctx)
    this.list = new PagedList<Announcement>(
      bindPage(this.state, { query: 'wdxx', rows: 'wdxxlist', total: 'wdxxtotal' }),
      this.ctx.ui,
      {
        fetch: () => getNotices(this.api, this.state.wdxx).finally(() => { this.state.loaded = true }),
      },
    )
  }

  protected initialState(): AnnouncementState {
    return {
      loadFailed: false,
      list1: [{ name: '企业公告' }],
      current1: 0,
      qyggtjlist: [
        { leble: '全部', value: '' },
        { leble: '未读', value: '0' },
        { leble: '已读', value: '1' },
      ],
      current3: 0,
      wdxx: { pageNum: 1, pageSize: 10, status: '' },
      wdxxtotal: 0,
      wdxxlist: [],
      ggshow: false,
      ggtitle: '',
      ggcont: '',
      ggid: '',
      ggstatus: '',
      confirmText: '关闭',
      marking: false,
      loaded: false,
    }
  }

  onLoad(): void {
    this.loadNotices()
  }

  onPullDownRefresh(): void {
    this.state.wdxx.pageNum = 1
    this.state.wdxxtotal = 0
    this.state.wdxxlist = []
    this.state.loaded = false
    this.loadNotices()
    this.ui.stopRefresh()
  }

  /** The next page comes with fresh counts, like every load of the list. */
  onReachBottom(): Promise<void> {
    const page = this.state.wdxx.pageNum
    const more = this.list.loadMore()
    if (this.state.wdxx.pageNum !== page) this.getCounts()
    return more
  }

  /** The retry control of a list that could not load. */
  retry(): Promise<void> {
    return this.list.retry()
  }

  /** The list page that `wdxx` holds now, and the three counts beside it. */
  loadNotices(): void {
    void this.list.load()
    this.getCounts()
  }

  private getCounts(): void {
    const generation = ++this.countGeneration
    getNoticeCounts(this.api, { ...this.state.wdxx })
      .then((reply) => { if (generation === this.countGeneration) this.takeCounts(reply) }, ignoreFailure)
  }

  /** Tab strip tap: the strip has a single tab, so nothing is loaded. */
  chooseTab(index: number): void {
    this.state.current1 = index
  }

  /** Filter chip tap. */
  chooseFilter(item: ReadFilter, index: number): void {
    this.state.current3 = index
    this.state.wdxx.status = item.value
    this.state.wdxx.pageNum = 1
    this.loadNotices()
  }

  /** Opens the reading dialog; nothing is sent until it is closed with its button. */
  openNotice(item: Announcement): void {
    this.state.ggtitle = item.title ?? ''
    this.state.ggcont = item.remark ?? ''
    this.state.ggid = item.id
    this.state.ggstatus = item.status ?? ''
    this.state.ggshow = true
  }

  /** The dialog's button: an unread notice is marked read first and the dialog waits for it. */
  async confirm(): Promise<void> {
    if (!isUnread(this.state.ggstatus)) {
      this.state.ggshow = false
      return
    }
    if (this.state.marking) return
    const id = this.state.ggid
    this.state.marking = true
    let reply: Reply
    try {
      reply = await markNoticeRead(this.api, id)
    } catch {
      return // the client has shown the failure; the dialog stays for another try
    } finally {
      this.state.marking = false
    }
    if (!isOk(reply)) return
    this.state.wdxx.pageNum = 1
    this.loadNotices()
    // another notice may have been opened while the request was on its way
    if (String(this.state.ggid) === String(id)) this.state.ggshow = false
  }

  /** A tap outside the dialog closes it without marking anything. */
  dismiss(): void {
    this.state.ggshow = false
  }

  private takeCounts(reply: Reply): void {
    if (!isOk(reply)) return
    const data = (reply.data && typeof reply.data === 'object' ? reply.data : {}) as Record<string, unknown>
    for (const chip of this.state.qyggtjlist) {
      const v = data[COUNT_FIELDS[chip.value] ?? '']
      if (typeof v === 'number' || (typeof v === 'string' && v !== '')) chip.val = v
    }
  }
}
