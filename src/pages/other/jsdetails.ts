// Lecturer detail: the lecturer's picture, name and course counts, and the lecturer's courses
// in three kinds, each kind a paged list of its own that lives as long as the screen.
import { Screen, type Query, type ScreenContext } from '../../app/screen'
import { ignoreFailure, isOk } from '../../service/client'
import { bindPage, PagedList } from '../../service/paging'
import { type CourseQuery, type LecturerCourse, type LecturerDetail, getLecturerCourses, getLecturerDetail } from '../../service/lecturers'
import { address } from '../../app/routes'

export interface KindTab {
  name: string
}

export interface LecturerDetailState {
  /** The last load of the shown list failed: the view offers another try, not its empty text. */
  loadFailed: boolean
  id: string
  actor: LecturerDetail
  list1: KindTab[]
  activeTab: number
  xxxmtj: CourseQuery
  xxxmlist: LecturerCourse[]
  xxxmtotal: number
  xsktj: CourseQuery
  xsklist: LecturerCourse[]
  xsktotal: number
  twktj: CourseQuery
  twklist: LecturerCourse[]
  twktotal: number
}

type QueryKey = 'xxxmtj' | 'xsktj' | 'twktj'
type ListKey = 'xxxmlist' | 'xsklist' | 'twklist'
type TotalKey = 'xxxmtotal' | 'xsktotal' | 'twktotal'

export interface CourseKindInfo {
  query: QueryKey
  list: ListKey
  total: TotalKey
  /** The kind named to the course detail. */
  courseType: 'study' | 'ol' | 'tx'
}

/** The three kinds, by tab index. */
export const COURSE_KINDS: readonly CourseKindInfo[] = [
  { query: 'xxxmtj', list: 'xxxmlist', total: 'xxxmtotal', courseType: 'study' },
  { query: 'xsktj', list: 'xsklist', total: 'xsktotal', courseType: 'ol' },
  { query: 'twktj', list: 'twklist', total: 'twktotal', courseType: 'tx' },
]

/** Cover and title of a card of a kind: a study project names them differently. */
export function courseFace(course: LecturerCourse, tab: number): { cover: string; title: string } {
  return tab === 0
    ? { cover: course.logoUrl ?? '', title: course.taskName ?? '' }
    : { cover: course.logo ?? '', title: course.name ?? '' }
}

const courseQuery = (type: number): CourseQuery => ({ pageNum: 1, pageSize: 10, userNo: '', name: '', type })

export class LecturerDetailScreen extends Screen<LecturerDetailState> {
  private readonly kinds: PagedList<LecturerCourse>[]

  constructor(ctx: ScreenContext) {
    super(ctx)
    this.kinds = COURSE_KINDS.map((k) => new PagedList<LecturerCourse>(
      bindPage(this.state, { query: k.query, rows: k.list, total: k.total }),
      this.ctx.ui,
      { fetch: () => getLecturerCourses(this.api, this.state[k.query]) },
    ))
  }

  protected initialState(): LecturerDetailState {
    return {
      loadFailed: false,
      id: '',
      actor: {},
      list1: [{ name: '学习项目' }, { name: '线上课' }, { name: '图文课' }],
      activeTab: 0,
      xxxmtj: courseQuery(1),
      xxxmlist: [],
      xxxmtotal: 0,
      xsktj: courseQuery(2),
      xsklist: [],
      xsktotal: 0,
      twktj: courseQuery(3),
      twklist: [],
      twktotal: 0,
    }
  }

  onLoad(query: Query): void {
    const id = query.id ?? ''
    this.state.id = id
    for (const k of COURSE_KINDS) this.state[k.query].userNo = id
    this.loadLecturer()
    void this.loadCourses()
  }

  onPullDownRefresh(): void {
    void this.shown().restart(true)
    this.ui.stopRefresh()
  }

  onReachBottom(): Promise<void> {
    return this.shown().loadMore()
  }

  /** The retry control of a list that could not load. */
  retry(): Promise<void> {
    return this.shown().retry()
  }

  /** The header. */
  loadLecturer(): void {
    getLecturerDetail(this.api, this.state.id).then((reply) => {
      if (isOk(reply) && reply.data && typeof reply.data === 'object') this.state.actor = reply.data as LecturerDetail
    }, ignoreFailure)
  }

  /** The page of the selected kind that its query holds now; the reply goes to that kind. */
  loadCourses(): Promise<void> {
    return this.shown().load()
  }

  /** Kind tab tap. */
  chooseKind(index: number): Promise<void> {
    if (!COURSE_KINDS[index]) return Promise.resolve()
    this.state.activeTab = index
    this.state[COURSE_KINDS[index].query].pageNum = 1
    return this.loadCourses()
  }

  openCourse(course: LecturerCourse): void {
    const kind = COURSE_KINDS[this.state.activeTab] ?? COURSE_KINDS[0]!
    this.nav.openPage(address.course(course.id, kind.courseType))
  }

  /** The rows of the selected kind, for the view. */
  get shownRows(): LecturerCourse[] {
    return this.state[(COURSE_KINDS[this.state.activeTab] ?? COURSE_KINDS[0]!).list]
  }

  private shown(): PagedList<LecturerCourse> {
    return this.kinds[this.state.activeTab] ?? this.kinds[0]!
  }
}
