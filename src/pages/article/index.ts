// Home: a dashboard of seven blocks (banners, shortcuts with the notice ticker, my tasks, the
// leaderboard, company knowledge, lecturers, study dynamics), each filled by its own request.
import { Screen } from '../../app/screen'
import { waitingHandins } from '../../features/exam/waitingHandins'
import { onStudyReportsSent, sendStudyReports } from '../../features/offline/reportEvents'
import { isOk, withEnvelope, type Reply } from '../../service/client'
import { signedIn } from '../../service/account'
import type { PageQuery } from '../../service/paging'
import type { ShortcutItem } from '../../features/home/records'
import { type BannerItem, type HomeCourse, type StudyDynamic, getBanners, getHomeCourses, getStudyDynamics } from '../../service/courses'
import { type LecturerEntry, getLecturers } from '../../service/lecturers'
import { type NoticeItem, getHomeNotices } from '../../service/notices'
import { type RankEntry, getTopRanks } from '../../service/ranks'
import { type HomeTask, getHomeTasks } from '../../service/tasks'
import { address } from '../../app/routes'

/** Which blocks have had their first answer, so the view can tell "loading" from "empty". */
export interface HomeLoaded {
  banner: boolean
  notices: boolean
  xxrw: boolean
  ksrw: boolean
  rank: boolean
  courses: boolean
  lecturers: boolean
  dynamics: boolean
}

export interface HomeState {
  /** Exam hand-ins of the user waiting on this phone for the service. */
  handinWaiting: number
  bannerList: string[]
  bannerList1: string[]
  listnav: ShortcutItem[]
  text1: string[]
  type1: number
  xxrwlist: HomeTask[]
  ksrwlist: HomeTask[]
  type2: number
  xfphblist: RankEntry[]
  qyzslist: HomeCourse[]
  movieList: LecturerEntry[]
  xxdtTj: PageQuery
  xxdtlist: StudyDynamic[]
  xxdttotal: number
  loaded: HomeLoaded
}

export type TaskKind = 'task_study' | 'task_exam'

/** Where each shortcut leads, by its label. */
const SHORTCUT_TARGETS: Record<string, { how: 'openPage' | 'switchTab'; address: string }> = {
  学习: { how: 'openPage', address: address.tasks() },
  考试: { how: 'openPage', address: address.tasks(1) },
  知识库: { how: 'switchTab', address: address.knowledge() },
  排行榜: { how: 'openPage', address: address.ranks() },
  讲师: { how: 'openPage', address: address.lecturers() },
}

function listOf<T>(value: unknown): T[] | null {
  return Array.isArray(value) ? (value as T[]) : null
}

export class Home extends Screen<HomeState> {
  /** Exam hand-ins waiting on the phone; one that goes through changes the exam task items. */
  readonly handins = waitingHandins(this.ctx, this.state, () => void this.loadTasks())
  /** Study reports made offline went through: the task progress changed. */
  private readonly stopReports = onStudyReportsSent(() => void this.loadTasks())

  /** Only the answer to the latest rank request is shown. */
  private rankGeneration = 0

  /** A page of study dynamics asked for by "换一换" is on its way. */
  private turning = false

  protected initialState(): HomeState {
    return {
      bannerList: [],
      bannerList1: ['../../static/1.png', '../../static/1.png'],
      listnav: [
        { imgs: '../../static/imgindex/x.png', nav: '学习' },
        { imgs: '../../static/imgindex/k.png', nav: '考试' },
        { imgs: '../../static/imgindex/zs.png', nav: '知识库' },
        { imgs: '../../static/imgindex/ph.png', nav: '排行榜' },
        { imgs: '../../static/imgindex/js.png', nav: '讲师' },
      ],
      text1: [],
      type1: 1,
      xxrwlist: [],
      ksrwlist: [],
      type2: 1,
      xfphblist: [],
      qyzslist: [],
      movieList: [],
      xxdtTj: { pageNum: 1, pageSize: 3 },
      xxdtlist: [],
      xxdttotal: 0,
      handinWaiting: 0,
      loaded: { banner: false, notices: false, xxrw: false, ksrw: false, rank: false, courses: false, lecturers: false, dynamics: false },
    }
  }

  // ------------------------------------------------------------------ hooks

  onLoad(): void {
    if (!signedIn(this.ctx.session)) {
      this.nav.relaunch(address.signIn())
      return
    }
    void this.loadBanners()
    void this.loadRanks()
    void this.loadTasks()
    void this.loadLecturers()
    void this.loadCourses()
    void this.loadNotices()
    void this.loadDynamics()
  }

  /** Every show, the first one after onLoad included: so on the first display these four blocks are asked for twice. */
  onShow(): void {
    this.refreshShown()
    if (signedIn(this.ctx.session)) {
      this.handins.refresh()
      sendStudyReports()
    }
  }

  onUnload(): void {
    this.handins.stop()
    this.stopReports()
  }

  onPullDownRefresh(): void {
    if (signedIn(this.ctx.session)) this.refreshShown()
    else this.nav.relaunch(address.signIn())
    this.ui.stopRefresh()
  }

  /** The blocks that may have changed while another screen was in front. */
  private refreshShown(): void {
    void this.loadRanks()
    void this.loadTasks()
    void this.loadCourses()
    void this.loadNotices()
  }

  // ---------------------------------------------------------------- loaders

  /** Sends a GET; a failure has already been shown by the client and yields nothing here. */
  private async request<T, Row>(call: Promise<Reply<T, Row>>): Promise<Reply<T, Row>> {
    try {
      return await call
    } catch {
      return undefined
    }
  }

  async loadBanners(): Promise<void> {
    const reply = await this.request(getBanners(this.api))
    this.state.loaded.banner = true
    // the banners' code is not tested: a reply without one shows its pictures too
    if (!withEnvelope(reply)) return
    const rows = listOf<BannerItem>(reply.data)
    if (rows) this.state.bannerList = rows.map((b) => String(b?.imageUrl ?? ''))
  }

  async loadNotices(): Promise<void> {
    const reply = await this.request(getHomeNotices(this.api))
    this.state.loaded.notices = true
    if (!isOk(reply)) return
    const rows = listOf<NoticeItem>(reply.data)
    // An empty list keeps the titles shown before: the ticker is never cleared.
    if (rows && rows.length > 0) this.state.text1 = rows.map((n) => String(n?.title ?? ''))
  }

  async loadTasks(): Promise<void> {
    // The answer goes to the list of the kind asked for, whatever is selected when it arrives.
    const selectType: TaskKind = this.state.type1 === 1 ? 'task_study' : 'task_exam'
    const reply = await this.request(getHomeTasks(this.api, selectType))
    if (selectType === 'task_study') this.state.loaded.xxrw = true
    else this.state.loaded.ksrw = true
    if (!isOk(reply)) return
    const rows = (listOf<HomeTask>(reply.data) ?? []).slice(0, 4)
    if (selectType === 'task_study') this.state.xxrwlist = rows
    else this.state.ksrwlist = rows
  }

  async loadRanks(): Promise<void> {
    const generation = ++this.rankGeneration
    const reply = await this.request(getTopRanks(this.api, this.state.type2 === 1 ? 1 : 2))
    if (generation !== this.rankGeneration) return // a later request has been sent
    this.state.loaded.rank = true
    // the ranking's code is not tested either
    if (!withEnvelope(reply)) return
    const rows = listOf<RankEntry>(reply.data)
    if (rows) this.state.xfphblist = rows.slice(0, 3)
  }

  async loadCourses(): Promise<void> {
    const reply = await this.request(getHomeCourses(this.api))
    this.state.loaded.courses = true
    if (!isOk(reply)) return
    this.state.qyzslist = (listOf<HomeCourse>(reply.data) ?? []).slice(0, 4)
  }

  async loadLecturers(): Promise<void> {
    const reply = await this.request(getLecturers(this.api))
    this.state.loaded.lecturers = true
    if (!isOk(reply)) return
    this.state.movieList = (listOf<LecturerEntry>(reply.rows) ?? []).slice(0, 5)
  }

  async loadDynamics(): Promise<void> {
    const { pageNum, pageSize } = this.state.xxdtTj
    const reply = await this.request(getStudyDynamics(this.api, { pageNum, pageSize }))
    this.state.loaded.dynamics = true
    if (!isOk(reply)) return
    const page = reply.data ?? {}
    this.state.xxdttotal = Number(page.total) || 0
    this.state.xxdtlist = listOf<StudyDynamic>(page.list) ?? []
  }

  // ---------------------------------------------------------------- actions

  openShortcut(label: string): void {
    const target = SHORTCUT_TARGETS[label]
    if (!target) return
    if (target.how === 'switchTab') this.nav.switchTab(target.address)
    else this.nav.openPage(target.address)
  }

  /** "学习任务" (1) / "考试任务" (2). */
  chooseTaskKind(kind: 1 | 2): void {
    this.state.type1 = kind
    void this.loadTasks()
  }

  /** "学分" (1) / "证书" (2). */
  chooseRankKind(kind: 1 | 2): void {
    this.state.type2 = kind
    void this.loadRanks()
  }

  openLearningTask(task: HomeTask): void {
    this.nav.openPage(address.studyTask(task.id))
  }

  openExamTask(task: HomeTask): void {
    const status = task.status
    if (status === '待考试') {
      this.nav.openPage(address.examTask(task.categoryId))
    } else if (status === '及格' || status === '不及格' || status === '待阅卷') {
      const obj = encodeURIComponent(JSON.stringify({ id: task.id, id2: task.categoryId }))
      this.nav.openPage(address.examAttempts(obj))
    } else {
      this.ui.toast('暂无考试记录', 'none')
    }
  }

  /** A course card (its `id` and `courseType`) or a study dynamic (its `id` and `type`). */
  openCourse(id: number | string, type: string | undefined): void {
    this.nav.openPage(address.course(id, type ?? ''))
  }

  openLecturer(lecturer: LecturerEntry): void {
    this.nav.openPage(address.lecturer(lecturer.userNo))
  }

  /** "更多" of block 1 (tasks), 2 (leaderboard), 3 (company knowledge) or 4 (lecturers). */
  openMore(block: number): void {
    if (block === 1) this.nav.openPage(this.state.type1 === 1 ? address.tasks() : address.tasks(1))
    else if (block === 2) this.nav.openPage(address.ranks())
    else if (block === 3) this.nav.switchTab(address.knowledge())
    else if (block === 4) this.nav.openPage(address.lecturers())
  }

  /**
   * "换一换": the next three study dynamics, back to the first page after the last. A tap while
   * the page asked for is on its way does nothing, so a double tap turns one page, not two.
   */
  nextDynamics(): void {
    if (this.turning) return
    const q = this.state.xxdtTj
    const pages = Math.ceil(this.state.xxdttotal / q.pageSize)
    if (q.pageNum < pages) {
      q.pageNum += 1
    } else {
      q.pageNum = 1
      this.state.xxdttotal = 0
    }
    this.state.xxdtlist = []
    this.state.loaded.dynamics = false
    this.turning = true
    void this.loadDynamics().finally(() => (this.turning = false))
  }

  /** The notice ticker opens the announcements. */
  openNotices(): void {
    this.nav.openPage(address.notices())
  }
}
