// The paging convention shared by every list screen: page 1 replaces, later pages append,
// the bottom rule with its end toast, one next page in flight at a time, and a request
// generation so that only a new first page supersedes what is on its way.
import type { UiFeedback } from '../app/ports'
import { isOk, type Reply } from './client'

export interface PageQuery {
  pageNum: number
  pageSize: number
  [filter: string]: unknown
}

export function pageCount(total: number, pageSize: number): number {
  const t = Number(total) || 0
  return pageSize > 0 ? Math.ceil(t / pageSize) : 0
}

/** Where a screen keeps its page number, rows and total (its own state field names). */
export interface PageBinding<Row> {
  getPage(): number
  setPage(n: number): void
  pageSize(): number
  getRows(): Row[]
  setRows(rows: Row[]): void
  setTotal(total: number): void
  getTotal(): number
  /** The last load failed (the view offers another try instead of its empty text). */
  setFailed?(failed: boolean): void
}

export interface PagedListOptions<Row, T = unknown> {
  /** Sends the request for the page the binding holds now. */
  fetch: () => Promise<Reply<T, Row>>
  /** Where the page sits in the reply (default: `rows` and `total` of the envelope). */
  pick?: (reply: NonNullable<Reply<T, Row>>) => { rows: Row[]; total: number } | undefined
  /** The toast at the end of the list; null for a list that ends silently. */
  endToast?: string | null
}

export class PagedList<Row, T = unknown> {
  private generation = 0
  private readonly endToast: string | null
  /** The next page on its way, if any: further bottom arrivals wait for it. */
  private nextPage: Promise<void> | null = null
  /**
   * A first page on its way (a new tab, filter or search): the total known until it answers is
   * the old list's, so a bottom arrival meanwhile waits for it instead of asking for page 2.
   */
  private firstPage: Promise<void> | null = null
  /** What failed last: the first page, a next page, or nothing. */
  private failedAt: 'first' | 'next' | null = null

  constructor(
    private readonly binding: PageBinding<Row>,
    private readonly ui: UiFeedback,
    private readonly options: PagedListOptions<Row, T>,
  ) {
    this.endToast = options.endToast === undefined ? '当前已到底部' : options.endToast
  }

  /** A page is on its way. */
  get busy(): boolean {
    return this.nextPage !== null || this.firstPage !== null
  }

  /** Page 1 again; `clear` also empties the list and the total before the request. */
  restart(clear = false): Promise<void> {
    this.binding.setPage(1)
    if (clear) {
      this.binding.setTotal(0)
      this.binding.setRows([])
    }
    return this.load()
  }

  /**
   * Bottom reached: the next page, or the end toast. While a next page is on its way this
   * arrival waits for it instead of asking again, so each page is asked for exactly once.
   */
  loadMore(): Promise<void> {
    if (this.nextPage) return this.nextPage
    if (this.firstPage) return this.firstPage
    const pages = pageCount(this.binding.getTotal(), this.binding.pageSize())
    const page = this.binding.getPage()
    if (page < pages) {
      this.binding.setPage(page + 1)
      return this.load()
    }
    if (this.endToast) this.ui.toast(this.endToast, 'none')
    return Promise.resolve()
  }

  /** Another try of what failed last (the view's retry control). */
  retry(): Promise<void> {
    if (this.failedAt === 'next') return this.loadMore()
    return this.load()
  }

  /**
   * Requests the page the binding holds now and merges the reply. Page 1 starts a new
   * generation: every reply still on its way is then dropped. A later page is merged at its
   * own place, so a reply can never add its rows twice.
   */
  load(): Promise<void> {
    const page = this.binding.getPage()
    if (page > 1 && this.nextPage) return this.nextPage
    if (page <= 1) {
      this.generation++
      this.nextPage = null
    }
    const run = this.request(this.generation, page)
    if (page > 1) {
      const tracked: Promise<void> = run.finally(() => {
        if (this.nextPage === tracked) this.nextPage = null
      })
      this.nextPage = tracked
      return tracked
    }
    const first: Promise<void> = run.finally(() => {
      if (this.firstPage === first) this.firstPage = null
    })
    this.firstPage = first
    return first
  }

  private async request(generation: number, page: number): Promise<void> {
    let reply: Reply<T, Row>
    try {
      reply = await this.options.fetch()
    } catch {
      reply = undefined // the client has shown the failure
    }
    if (generation !== this.generation) return
    const picked = isOk(reply)
      ? (this.options.pick ? this.options.pick(reply) : { rows: reply.rows ?? [], total: reply.total ?? 0 })
      : undefined
    if (!picked) {
      this.failed(page)
      return
    }
    const rows = Array.isArray(picked.rows) ? picked.rows : []
    this.failedAt = null
    this.binding.setFailed?.(false)
    this.binding.setTotal(Number(picked.total) || 0)
    if (page <= 1) {
      // a list of its own, so that later pages can be appended in place
      this.binding.setRows(rows.slice())
      return
    }
    const before = (page - 1) * this.binding.pageSize()
    const current = this.binding.getRows()
    if (current.length === before) current.push(...rows)
    else this.binding.setRows(current.slice(0, before).concat(rows))
  }

  /** A failed page leaves the rows as they were; a failed next page is asked for again next time. */
  private failed(page: number): void {
    if (page > 1 && this.binding.getPage() === page) this.binding.setPage(page - 1)
    this.failedAt = page > 1 ? 'next' : 'first'
    this.binding.setFailed?.(true)
  }
}

/** A binding over fields of a state record, by their names. */
export function bindPage<Row>(
  record: object,
  names: { query?: string; page?: string; size?: string; rows: string; total: string; failed?: string },
): PageBinding<Row> {
  const state = record as Record<string, unknown>
  const q = () => (names.query ? state[names.query] : state) as Record<string, unknown>
  const pageKey = names.page ?? 'pageNum'
  const sizeKey = names.size ?? 'pageSize'
  const failedKey = names.failed ?? 'loadFailed'
  return {
    getPage: () => Number(q()[pageKey]) || 1,
    setPage: (n) => { q()[pageKey] = n },
    pageSize: () => Number(q()[sizeKey]) || 0,
    getRows: () => state[names.rows] as Row[],
    setRows: (rows) => { state[names.rows] = rows },
    setTotal: (t) => { state[names.total] = t },
    getTotal: () => Number(state[names.total]) || 0,
    setFailed: (f) => { if (failedKey in state) state[failedKey] = f },
  }
}
