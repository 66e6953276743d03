// My records: the user's credit-point records and certificates, optionally limited to a range
// of days, with the running credit totals; a certificate's picture can be saved to the album.
import { Screen, type Query, type ScreenContext } from '../../app/screen'
import { bindPage, PagedList, type PageBinding } from '../../service/paging'
import { type CertificateRecord, type CreditRecord, type RecordPage, type RecordsData, getRecords } from '../../service/user'

export interface RecordTab {
  name: string
  /** The record kind sent as `type`. */
  code: string
}

export interface CreditTile {
  name: string
  value: string
}

export interface RecordsState {
  /** The last load of the shown list failed: the view offers another try, not its empty text. */
  loadFailed: boolean
  list1: RecordTab[]
  current1: number
  list: CreditTile[]
  pxdainput: string[]
  tableData: CreditRecord[]
  tableData2: CertificateRecord[]
  totalxxrw: number
  curxxrw: number
  sizexxrw: number
  form: CertificateRecord
  zsshow: boolean
}

const RECORD_TABS: readonly RecordTab[] = [
  { name: '学习记录', code: '1' },
  { name: '证书记录', code: '2' },
]

/** The records' reply `data`: the credit figures and the page of the tab asked for. */

/** "来源：" is followed by the source, or "无" when there is none. */
export function sourceText(source: unknown): string {
  return source == null || source === '' ? '无' : String(source)
}

export class MyRecords extends Screen<RecordsState> {
  private readonly credits: PagedList<CreditRecord, RecordsData>
  private readonly certificates: PagedList<CertificateRecord, RecordsData>

  constructor(ctx: ScreenContext) {
    super(ctx)
    // `totalxxrw` shows the total last answered, but each tab judges its bottom by its own total:
    // a bottom reached between a tab switch and its reply must not ask page 2 of the new tab
    // with the old tab's total
    const binding = <Row>(rows: string): PageBinding<Row> => {
      const shared = bindPage<Row>(this.state, { page: 'curxxrw', size: 'sizexxrw', rows, total: 'totalxxrw' })
      let own = 0
      return { ...shared, getTotal: () => own, setTotal: (t) => { own = t; shared.setTotal(t) } }
    }
    this.credits = new PagedList<CreditRecord, RecordsData>(binding('tableData'), this.ctx.ui, {
      fetch: () => this.request(0),
      endToast: null,
      pick: (reply) => {
        const data = reply.data ?? {}
        this.state.list[0]!.value = String(data.couponTotal ?? '')
        this.state.list[1]!.value = String(data.couponDay ?? '')
        const page = data.coupons as RecordPage<CreditRecord>
        return { rows: page?.rows ?? [], total: Number(page?.total) || 0 }
      },
    })
    this.certificates = new PagedList<CertificateRecord, RecordsData>(binding('tableData2'), this.ctx.ui, {
      fetch: () => this.request(1),
      endToast: null,
      pick: (reply) => {
        const page = (reply.data ?? {}).certificates as RecordPage<CertificateRecord>
        return { rows: page?.rows ?? [], total: Number(page?.total) || 0 }
      },
    })
  }

  protected initialState(): RecordsState {
    return {
      loadFailed: false,
      list1: RECORD_TABS.map((t) => ({ ...t })),
      current1: 0,
      list: [{ name: '累计总学分', value: '0' }, { name: '今日获得', value: '0' }],
      pxdainput: [],
      tableData: [],
      tableData2: [],
      totalxxrw: 0,
      curxxrw: 1,
      sizexxrw: 5,
      form: {},
      zsshow: false,
    }
  }

  onLoad(query: Query): void {
    if (query.type != null && query.type !== '') this.state.current1 = Number(query.type) === 1 ? 1 : 0
    void this.shown().load()
  }

  onPullDownRefresh(): void {
    this.state.tableData = []
    this.state.tableData2 = []
    void this.shown().restart(true)
    this.ui.stopRefresh()
  }

  /** The end of the list is reached silently. */
  onReachBottom(): Promise<void> {
    return this.shown().loadMore()
  }

  /** The retry control of a list that could not load. */
  retry(): Promise<void> {
    return this.shown().retry()
  }

  /** Tab tap: the date range and the other tab's list stay. */
  chooseTab(index: number): void {
    this.state.current1 = index
    void this.shown().restart()
  }

  chooseDates(range: string[]): void {
    this.state.pxdainput = range.slice(0, 2)
    void this.shown().restart()
  }

  /** Certificate tap: opens its picture. */
  skdetails(record: CertificateRecord): void {
    this.state.form = record
    this.state.zsshow = true
  }

  closeCertificate(): void {
    this.state.zsshow = false
  }

  /** Downloads the certificate's picture and saves it to the album; the overlay stays open. */
  async saveCertificate(): Promise<void> {
    const address = String(this.state.form.sourceImg ?? '')
    let status: number
    let path: string
    try {
      const result = await this.ctx.device.downloadFile(address)
      status = result.statusCode
      path = result.tempFilePath
    } catch {
      return // no status to report
    }
    if (status !== 200) {
      this.ui.toast('下载失败', undefined, 2000)
      return
    }
    let saved = false
    try {
      saved = await this.ctx.device.saveImageToAlbum(path)
    } catch {
      saved = false
    }
    if (saved) this.ui.toast('保存下载成功', undefined, 2000)
    else this.ui.toast('保存失败，请稍后重试', undefined, 2000)
  }

  private shown(): PagedList<CreditRecord, RecordsData> | PagedList<CertificateRecord, RecordsData> {
    return this.state.current1 === 1 ? this.certificates : this.credits
  }

  private request(tab: 0 | 1) {
    const [beginTime = '', endTime = ''] = this.state.pxdainput
    return getRecords(this.api, {
      type: RECORD_TABS[tab]!.code,
      beginTime,
      endTime,
      pageNum: this.state.curxxrw,
      pageSize: 5,
    })
  }
}
