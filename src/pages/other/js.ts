// Lecturer list: every lecturer of the company, filtered by level (tabs) and by a name search,
// eight to a page. The level and the search text stay in the one query, so each applies
// within the other.
import { Screen, type ScreenContext } from '../../app/screen'
import { isOk } from '../../service/client'
import { bindPage, PagedList } from '../../service/paging'
import { type LecturerEntry, getLecturerLevels, getLecturers, type LecturerLevel } from '../../service/lecturers'
import { address } from '../../app/routes'

export interface LecturerQuery {
  pageNum: number
  pageSize: number
  name: string
  userId: string
  levelId: number | string
}

export interface LecturerListState {
  /** The last load of the shown list failed: the view offers another try, not its empty text. */
  loadFailed: boolean
  input1: string
  list1: LecturerLevel[]
  dictTypeList: LecturerQuery
  movieList: LecturerEntry[]
  xmtotal: number
}

/** The tab made on the device that stands for every level. */
const ALL_LEVELS: Readonly<LecturerLevel> = Object.freeze({ name: '全部', levelId: '', id: '' })

export class LecturerList extends Screen<LecturerListState> {
  private readonly lecturers: PagedList<LecturerEntry>

  constructor(ctx: ScreenContext) {
    super(ctx)
    this.lecturers = new PagedList<LecturerEntry>(
      bindPage(this.state, { query: 'dictTypeList', rows: 'movieList', total: 'xmtotal' }),
      this.ctx.ui,
      { fetch: () => getLecturers(this.api, { ...this.state.dictTypeList }) },
    )
  }

  protected initialState(): LecturerListState {
    return {
      loadFailed: false,
      input1: '',
      list1: [],
      dictTypeList: { pageNum: 1, pageSize: 8, name: '', userId: '', levelId: '' },
      movieList: [],
      xmtotal: 0,
    }
  }

  onLoad(): void {
    void this.loadLevels()
  }

  onPullDownRefresh(): void {
    void this.lecturers.restart(true)
    this.ui.stopRefresh()
  }

  onReachBottom(): Promise<void> {
    return this.lecturers.loadMore()
  }

  /** The retry control of a list that could not load. */
  retry(): Promise<void> {
    return this.lecturers.retry()
  }

  /** The level tabs; the lecturers are asked for once the levels are in. */
  async loadLevels(): Promise<void> {
    let reply
    try {
      reply = await getLecturerLevels(this.api)
    } catch {
      return // the client has shown the failure
    }
    if (!isOk(reply)) return
    const levels = Array.isArray(reply.data) ? (reply.data as LecturerLevel[]) : []
    this.state.list1 = [{ ...ALL_LEVELS }, ...levels]
    await this.loadLecturers()
  }

  /** The page of lecturers that the query holds now. */
  loadLecturers(): Promise<void> {
    return this.lecturers.load()
  }

  /** Level tab tap. */
  chooseLevel(level: LecturerLevel): Promise<void> {
    this.state.dictTypeList.levelId = level.id ?? ''
    this.state.dictTypeList.pageNum = 1
    return this.loadLecturers()
  }

  /** The search box lost focus. */
  search(): Promise<void> {
    this.state.dictTypeList.name = this.state.input1
    this.state.dictTypeList.pageNum = 1
    return this.loadLecturers()
  }

  openLecturer(row: LecturerEntry): void {
    this.nav.openPage(address.lecturer(row.userNo))
  }
}
