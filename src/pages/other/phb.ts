// Leaderboard: the company's ranking by credits and by certificates, each kind its own paged
// list kept while the screen lives, and a bar with the signed-in user's own place in the
// selected kind.
import { Screen, type ScreenContext } from '../../app/screen'
import { ignoreFailure, isOk, type Reply } from '../../service/client'
import { bindPage, PagedList, type PageQuery } from '../../service/paging'
import { medalFor } from '../../features/home/records'
import { type OwnRankRecord, type RankEntry, getOwnRank, getRankPage } from '../../service/ranks'
import { address } from '../../app/routes'

export interface RankTab {
  name: string
}

/** The user's own place: position, name, picture and score in the selected kind. */
export interface OwnRank {
  ph: number | string
  name?: string
  avatar: string
  /** Empty (absent or null) when the user has no place in that kind. */
  fs?: number | string | null
}

export interface LeaderboardState {
  /** The last load of the shown list failed: the view offers another try, not its empty text. */
  loadFailed: boolean
  list1: RankTab[]
  activeTab: number
  xxxmtj: PageQuery
  xxxmlist: RankEntry[]
  xxxmtotal: number
  xsktj: PageQuery
  xsklist: RankEntry[]
  xsktotal: number
  userph: OwnRank
  /** Whether each kind's list has had its first answer, so the view can tell "loading" from "empty". */
  loaded: [boolean, boolean]
}

/** What differs between the two kinds; index = `activeTab`. */
export const KINDS = [
  { type: 1, field: 'awardCoupon', unit: ' 分', heading: '得分' },
  { type: 2, field: 'num', unit: ' 张', heading: '证书' },
] as const

export type KindIndex = 0 | 1

function kindOf(tab: number): KindIndex {
  return tab === 1 ? 1 : 0
}

/**
 * The position column of a row: a medal picture for places 1 to 3, the number itself from 4,
 * nothing for a place below 1 or none at all.
 */
export function placeMark(id: unknown): { medal: string | null; number: string } {
  const none = { medal: null, number: '' }
  if (id === null || id === undefined || id === '') return none
  const n = Number(id)
  if (!Number.isFinite(n) || n < 1) return none
  const medal = medalFor(n)
  return medal ? { medal, number: '' } : { medal: null, number: String(id) }
}

/** A row's score in the given kind, followed by its unit. */
export function scoreText(entry: RankEntry, tab: number): string {
  const k = KINDS[kindOf(tab)]
  const raw = entry[k.field]
  return (raw === null || raw === undefined ? '' : String(raw)) + k.unit
}

/** Whether the own-rank record means "no place in this kind". */
export function hasNoRank(own: OwnRank): boolean {
  return own.fs === null || own.fs === undefined || own.fs === ''
}

export class Leaderboard extends Screen<LeaderboardState> {
  private readonly lists: [PagedList<RankEntry>, PagedList<RankEntry>]
  /** Only the answer to the latest own-rank request is shown. */
  private ownGeneration = 0

  constructor(ctx: ScreenContext) {
    super(ctx)
    this.lists = [
      this.pagedList('xxxmtj', 'xxxmlist', 'xxxmtotal'),
      this.pagedList('xsktj', 'xsklist', 'xsktotal'),
    ]
  }

  protected initialState(): LeaderboardState {
    return {
      loadFailed: false,
      list1: [{ name: '学分' }, { name: '证书' }],
      activeTab: 0,
      xxxmtj: { pageNum: 1, pageSize: 10, type: 1 },
      xxxmlist: [],
      xxxmtotal: 0,
      xsktj: { pageNum: 1, pageSize: 10, type: 2 },
      xsklist: [],
      xsktotal: 0,
      userph: { ph: 0, fs: 0, avatar: '' },
      loaded: [false, false],
    }
  }

  onLoad(): void {
    void this.loadOwnPlace()
    void this.loadRanks()
  }

  onPullDownRefresh(): void {
    const kind = kindOf(this.state.activeTab)
    this.state.loaded[kind] = false
    void this.track(kind, this.lists[kind].restart(true))
    this.ui.stopRefresh()
  }

  onReachBottom(): Promise<void> {
    return this.selected().loadMore()
  }

  /** The retry control of a list that could not load. */
  retry(): Promise<void> {
    return this.selected().retry()
  }

  /** The selected kind's page as its query holds it now. */
  loadRanks(): Promise<void> {
    const kind = kindOf(this.state.activeTab)
    return this.track(kind, this.lists[kind].load())
  }

  /** The user's own place in the selected kind. */
  loadOwnPlace(): Promise<void> {
    const kind = kindOf(this.state.activeTab)
    const generation = ++this.ownGeneration
    return getOwnRank(this.api, KINDS[kind].type)
      .then((reply) => {
        if (generation === this.ownGeneration) this.takeOwnRank(reply, kind)
      }, ignoreFailure)
  }

  /** Tab tap: that kind again from page 1 (its reply replaces the rows), and the own place in it. */
  chooseKind(index: number): void {
    const kind = kindOf(index)
    this.state.activeTab = kind
    this.query(kind).pageNum = 1
    void this.loadRanks()
    void this.loadOwnPlace()
  }

  /** "去学习". */
  openTasks(): void {
    this.nav.openPage(address.tasks())
  }

  /** The rows of the selected kind. */
  get rows(): RankEntry[] {
    return kindOf(this.state.activeTab) === 1 ? this.state.xsklist : this.state.xxxmlist
  }

  /** Whether every row of the selected kind is shown. */
  get complete(): boolean {
    const total = kindOf(this.state.activeTab) === 1 ? this.state.xsktotal : this.state.xxxmtotal
    return this.rows.length > 0 && this.rows.length >= total
  }

  private takeOwnRank(reply: Reply<OwnRankRecord>, kind: KindIndex): void {
    if (!isOk(reply)) return
    const data = reply.data
    if (!data || typeof data !== 'object' || Array.isArray(data)) return
    const field = KINDS[kind].field
    this.state.userph = {
      ph: data.id,
      avatar: data.avatar,
      name: data.nickName,
      fs: data[field],
    }
  }

  private query(kind: KindIndex): PageQuery {
    return kind === 1 ? this.state.xsktj : this.state.xxxmtj
  }

  private track(kind: KindIndex, loading: Promise<void>): Promise<void> {
    return loading.then(() => { this.state.loaded[kind] = true })
  }

  private selected(): PagedList<RankEntry> {
    return this.lists[kindOf(this.state.activeTab)]
  }

  private pagedList(query: 'xxxmtj' | 'xsktj', rows: 'xxxmlist' | 'xsklist', total: 'xxxmtotal' | 'xsktotal'): PagedList<RankEntry> {
    return new PagedList<RankEntry>(
      bindPage(this.state, { query, rows, total }),
      this.ctx.ui,
      { fetch: () => getRankPage(this.api, this.state[query]) },
    )
  }
}
