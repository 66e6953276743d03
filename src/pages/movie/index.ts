// Knowledge base (second tab): the catalogue of courses. A search box, the category strip with
// its sub-categories, the kind strip with the filter dialog, and a grid of cards of the chosen
// kind. The three course kinds page on their own; live courses are one plain list.
import { Screen, type ScreenContext } from '../../app/screen'
import { ignoreFailure, isOk, type Reply } from '../../service/client'
import { bindPage, PagedList } from '../../service/paging'
import { KEY_USER_INFO, type UserInfo } from '../../session/store'
import type { CategoryEntry, CourseKind, KindEntry, OrderOption, StatusOption } from '../../features/catalogue/records'
import { type CourseCardRecord, type LiveRecord, getCategories, getCategoryExclusion, getCoursePage, getLiveOpen, getLives, getStatusNum, liveRoomAddress } from '../../service/courses'
import { address } from '../../app/routes'

export interface CourseQuery {
  pageNum: number
  pageSize: number
  status: string
  orderBy: string
  name: string
  typeId: string
}

export interface KnowledgeState {
  /** The last load of the shown list failed: the view offers another try, not its empty text. */
  loadFailed: boolean
  /** Per kind (0 to 3): a reply to its list has come (until then its grid is a skeleton). */
  answered: boolean[]
  input1: string
  list1: CategoryEntry[]
  tabstypeId: string
  /** Position in `list1` of the category in force (the strip's highlighted tab). */
  type1: number
  list2: CategoryEntry[]
  type2: number
  list3: KindEntry[]
  list4: KindEntry[]
  activeIndex: number
  typenum: CourseKind
  show: boolean
  title2: string
  categoryOptions: StatusOption[]
  categoryOptionsindex: number
  categoryOptions2: OrderOption[]
  categoryOptionsindex2: number
  xmList: CourseCardRecord[]
  xskList: CourseCardRecord[]
  tklList: CourseCardRecord[]
  xmtotal: number
  xsktotal: number
  twktotal: number
  xmdictTypeList: CourseQuery
  xskdictTypeList: CourseQuery
  dictTypeList: CourseQuery
  liveList: LiveRecord[]
  userId: string
  showLiveList: boolean
  /** Raised to ask the view to scroll back to the top. */
  scrollTick: number
}

/** The three course kinds by position: state names and the course type (which also picks the list's call). */
export const COURSE_KINDS = [
  { query: 'xmdictTypeList', rows: 'xmList', total: 'xmtotal', courseType: 'study' },
  { query: 'xskdictTypeList', rows: 'xskList', total: 'xsktotal', courseType: 'ol' },
  { query: 'dictTypeList', rows: 'tklList', total: 'twktotal', courseType: 'tx' },
] as const


/** Which field of the counts reply each status option takes, by option name. */
const COUNT_FIELDS: Record<string, string> = {
  全部: 'all',
  未学习: 'notLearning',
  学习中: 'learning',
  已学完: 'complete',
}

const KINDS: KindEntry[] = [
  { name: '学习项目', stat: 'ST' },
  { name: '线上课', stat: 'OL' },
  { name: '图文课', stat: 'PT' },
  { name: '直播课', stat: 'ZB' },
]

const emptyQuery = (pageSize: number): CourseQuery => ({ pageNum: 1, pageSize, status: '', orderBy: '', name: '', typeId: '' })

const asText = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

function categoryEntries(data: unknown): CategoryEntry[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object')
    .map((e) => ({ ...e, typeName: asText(e.typeName), typeId: e.typeId as CategoryEntry['typeId'], name: asText(e.typeName) }))
}

export class KnowledgeBase extends Screen<KnowledgeState> {
  private readonly lists: PagedList<CourseCardRecord>[]
  private countsGeneration = 0
  private liveGeneration = 0

  constructor(ctx: ScreenContext) {
    super(ctx)
    this.lists = COURSE_KINDS.map((k, index) => new PagedList<CourseCardRecord>(
      bindPage(this.state, { query: k.query, rows: k.rows, total: k.total }),
      this.ctx.ui,
      { fetch: () => this.fetchPage(index) },
    ))
  }

  protected initialState(): KnowledgeState {
    return {
      loadFailed: false,
      answered: [false, false, false, false],
      input1: '',
      list1: [],
      tabstypeId: '',
      type1: 0,
      list2: [],
      type2: -1,
      list3: KINDS.map((k) => ({ ...k })),
      list4: KINDS.slice(0, 3).map((k) => ({ ...k })),
      activeIndex: 0,
      typenum: 'ST',
      show: false,
      title2: '取消',
      categoryOptions: [
        { name: '全部', stat: '' },
        { name: '未学习', stat: '1' },
        { name: '学习中', stat: '2' },
        { name: '已学完', stat: '3' },
      ],
      categoryOptionsindex: 0,
      categoryOptions2: [
        { name: '默认', order: '' },
        { name: '最新', order: 'new' },
        { name: '最热', order: 'hot' },
        { name: '评论', order: 'com' },
        { name: '点赞', order: 'like' },
      ],
      categoryOptionsindex2: 0,
      xmList: [],
      xskList: [],
      tklList: [],
      xmtotal: 0,
      xsktotal: 0,
      twktotal: 0,
      xmdictTypeList: emptyQuery(8),
      xskdictTypeList: emptyQuery(10),
      dictTypeList: emptyQuery(10),
      liveList: [],
      userId: '',
      showLiveList: false,
      scrollTick: 0,
    }
  }

  onLoad(): void {
    // The first list is asked for once the categories have come ("全部" loads it); without
    // them no list loads until another action asks for one.
    void this.loadCategories()
    this.loadLiveOpen()
    const user = this.ctx.store.read<UserInfo>(KEY_USER_INFO)
    this.state.userId = user && typeof user === 'object' ? asText(user.userId) : ''
  }

  onPullDownRefresh(): void {
    const i = this.state.activeIndex
    if (i >= 0 && i <= 2) void this.lists[i]!.restart(true)
    else if (i === 3) this.loadLives()
    this.ui.stopRefresh()
  }

  onReachBottom(): Promise<void> {
    const i = this.state.activeIndex
    return i >= 0 && i <= 2 ? this.lists[i]!.loadMore() : Promise.resolve()
  }

  /** The retry control of a list that could not load. */
  retry(): Promise<void> {
    const i = this.state.activeIndex
    return i >= 0 && i <= 2 ? this.lists[i]!.retry() : Promise.resolve()
  }

  /** The kind strip in force. */
  get kinds(): KindEntry[] {
    return this.state.showLiveList ? this.state.list3 : this.state.list4
  }

  // ---------------------------------------------------------------- loading

  /** Resolves once the categories are shown (true), or could not be (false). */
  loadCategories(): Promise<boolean> {
    return getCategories(this.api).then((reply) => {
      if (!isOk(reply)) return false
      const all: CategoryEntry = { typeName: '全部', typeId: '', name: '全部' }
      this.state.list1 = [all, ...categoryEntries(reply.data)]
      this.chooseCategory(this.state.list1[0]!, 0)
      return true
    }, () => false)
  }

  loadLiveOpen(): void {
    getLiveOpen(this.api).then((reply) => {
      if (isOk(reply)) this.state.showLiveList = reply.data === true || reply.data === 'true'
    }, ignoreFailure)
  }

  loadStudyCourses(): Promise<void> { return this.lists[0]!.load() }
  loadOnlineCourses(): Promise<void> { return this.lists[1]!.load() }
  loadTextCourses(): Promise<void> { return this.lists[2]!.load() }

  /** Page 1 of the chosen course kind; the live kind keeps its list. */
  reload(): void {
    const i = this.state.activeIndex
    if (i >= 0 && i <= 2) void this.lists[i]!.restart()
  }

  loadStatusCounts(typeId: string): void {
    const generation = ++this.countsGeneration
    getStatusNum(this.api, { typeId, type: this.state.typenum }).then((reply) => {
      if (generation !== this.countsGeneration || !isOk(reply)) return
      const data = reply.data
      if (!data || typeof data !== 'object') return
      for (const option of this.state.categoryOptions) {
        const field = COUNT_FIELDS[option.name]
        if (field && field in data) option.num = (data as Record<string, unknown>)[field] as StatusOption['num']
      }
    }, ignoreFailure)
  }

  loadLives(): void {
    const generation = ++this.liveGeneration
    getLives(this.api).then((reply) => {
      if (generation !== this.liveGeneration) return
      this.state.answered[3] = true
      // taken whatever its code: a reply without rows empties the list
      this.state.liveList = Array.isArray(reply?.rows) ? reply.rows : []
    }, ignoreFailure)
  }

  /** The search text, status, order and category a page is asked for with now. */
  private filters(): Pick<CourseQuery, 'name' | 'status' | 'orderBy' | 'typeId'> {
    return {
      name: this.state.input1,
      status: this.state.categoryOptions[this.state.categoryOptionsindex]?.stat ?? '',
      orderBy: this.state.categoryOptions2[this.state.categoryOptionsindex2]?.order ?? '',
      typeId: this.state.tabstypeId,
    }
  }

  /** Copies the filters into the kind's query, asks for the counts, then sends the query. */
  private fetchPage(index: number): Promise<Reply<unknown, CourseCardRecord>> {
    const kind = COURSE_KINDS[index]!
    const q = this.state[kind.query]
    Object.assign(q, this.filters())
    this.loadStatusCounts(q.typeId)
    return getCoursePage(this.api, kind.courseType, {
      pageNum: q.pageNum, pageSize: q.pageSize, status: q.status, orderBy: q.orderBy, name: q.name, typeId: q.typeId,
    }).finally(() => (this.state.answered[index] = true))
  }

  /**
   * The status and order the shown page of the chosen course kind was asked with, by their names
   * ("学习中", "最热"), when either is not its first option; empty otherwise.
   */
  get activeFilters(): string[] {
    const kind = COURSE_KINDS[this.state.activeIndex]
    if (!kind) return []
    const q = this.state[kind.query]
    const status = q.status ? this.state.categoryOptions.find((o) => o.stat === q.status)?.name : undefined
    const order = q.orderBy ? this.state.categoryOptions2.find((o) => o.order === q.orderBy)?.name : undefined
    return [status, order].filter((n): n is string => !!n)
  }

  /** "清除筛选": both choices back to their first options, and page 1 again. */
  clearFilters(): void {
    this.state.categoryOptionsindex = 0
    this.state.categoryOptionsindex2 = 0
    this.reload()
  }

  // ---------------------------------------------------------------- actions

  /** Category tab. */
  chooseCategory(entry: CategoryEntry, index?: number): void {
    const typeId = asText(entry.typeId)
    const position = index ?? this.state.list1.indexOf(entry)
    if (typeId === '') {
      this.showCategory(position, '', [])
      this.reload()
      return
    }
    getCategoryExclusion(this.api, typeId).then((reply) => {
      if (!isOk(reply)) return
      this.state.type1 = Math.max(0, position)
      this.state.tabstypeId = typeId
      this.reload()
      this.state.type2 = -1
      this.state.list2 = categoryEntries(reply.data)
    }, ignoreFailure)
  }

  /** The category tab in force, with no sub-category chosen. */
  private showCategory(position: number, typeId: string, subs: CategoryEntry[]): void {
    this.state.type1 = Math.max(0, position)
    this.state.type2 = -1
    this.state.list2 = subs
    this.state.tabstypeId = typeId
  }

  /** Sub-category label. */
  chooseSubCategory(entry: CategoryEntry, index: number): void {
    this.state.type2 = index
    this.state.tabstypeId = asText(entry.typeId)
    this.reload()
  }

  /** Kind tab. */
  chooseKind(entry: KindEntry, index: number): void {
    this.state.input1 = ''
    this.state.activeIndex = index
    this.state.typenum = entry.stat
    this.state.categoryOptionsindex = 0
    this.state.categoryOptionsindex2 = 0
    if (index >= 0 && index <= 2) {
      void this.lists[index]!.restart()
    } else if (index === 3) {
      this.loadLives()
    }
    this.state.scrollTick++
  }

  /** Search box lost the focus. */
  search(): void {
    this.reload()
  }

  openFilter(): void {
    this.state.show = true
  }

  chooseStatus(index: number): void {
    if (this.state.categoryOptions[index]) this.state.categoryOptionsindex = index
  }

  chooseOrder(index: number): void {
    if (this.state.categoryOptions2[index]) this.state.categoryOptionsindex2 = index
  }

  /** 1 cancel, 2 confirm. */
  confirm(which: 1 | 2): void {
    if (which === 2) this.reload()
    this.state.show = false
  }

  close(): void {
    this.state.show = false
  }

  /** Opens a card: a course's detail, or a live course's room or its replays ("zb"). */
  openCard(record: CourseCardRecord | LiveRecord, type: string): void {
    if (type !== 'zb') {
      this.nav.openPage(address.course(record.id, type))
      return
    }
    const live = record as LiveRecord
    if (Number(live.status) === 1) {
      this.ctx.device.openExternal(liveRoomAddress(this.ctx.settings, this.ctx.session, this.state.userId, live.id))
    } else {
      this.nav.openPage(address.replays(asText(live.liveNo), asText(live.cover), asText(live.createUserName)))
    }
  }

  /** The detail's course type of a course kind position. */
  courseTypeOf(index: number): string {
    return COURSE_KINDS[index]?.courseType ?? 'zb'
  }
}
