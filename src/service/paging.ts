// The paging convention shared by every list screen: page 1 replaces, later pages append,
// the bottom rule with its end toast, and a request generation so that a late reply to a
// superseded request never overwrites a newer list.
import type { UiFeedback } from '../app/screen'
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
}

export interface PagedListOptions<Row> {
  /** Sends the request for the page the binding holds now. */
  fetch: () => Promise<Reply>
  /** Where the page sits in the reply (default: `rows` and `total` of the envelope). */
  pick?: (reply: NonNullable<Reply>) => { rows: Row[]; total: number } | undefined
  /** The toast at the end of the list; null for a list that ends silently. */
  endToast?: string | null
}

export class PagedList<Row> {
  private generation = 0
  private readonly endToast: string | null

  constructor(
    private readonly binding: PageBinding<Row>,
    private readonly ui: UiFeedback,
    private readonly options: PagedListOptions<Row>,
  ) {
    this.endToast = options.endToast === undefined ? '当前已到底部' : options.endToast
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

  /** Bottom reached: the next page, or the end toast. */
  loadMore(): Promise<void> {
    const pages = pageCount(this.binding.getTotal(), this.binding.pageSize())
    const page = this.binding.getPage()
    if (page < pages) {
      this.binding.setPage(page + 1)
      return this.load()
    }
    if (this.endToast) this.ui.toast(this.endToast, 'none')
    return Promise.resolve()
  }

  /** Requests the page the binding holds now and merges the reply when it is still current. */
  async load(): Promise<void> {
    const generation = ++this.generation
    const page = this.binding.getPage()
    let reply: Reply
    try {
      reply = await this.options.fetch()
    } catch {
      return // the client has shown the failure
    }
    if (generation !== this.generation || !isOk(reply)) return
    const picked = this.options.pick ? this.options.pick(reply) : { rows: reply.rows ?? [], total: reply.total ?? 0 }
    if (!picked) return
    const rows = Array.isArray(picked.rows) ? picked.rows : []
    this.binding.setTotal(Number(picked.total) || 0)
    this.binding.setRows(page === 1 ? rows : this.binding.getRows().concat(rows))
  }
}

/** A binding over fields of a state record, by their names. */
export function bindPage<Row>(
  state: Record<string, any>,
  names: { query?: string; page?: string; size?: string; rows: string; total: string },
): PageBinding<Row> {
  const q = () => (names.query ? state[names.query] : state)
  const pageKey = names.page ?? 'pageNum'
  const sizeKey = names.size ?? 'pageSize'
  return {
    getPage: () => Number(q()[pageKey]) || 1,
    setPage: (n) => { q()[pageKey] = n },
    pageSize: () => Number(q()[sizeKey]) || 0,
    getRows: () => state[names.rows] as Row[],
    setRows: (rows) => { state[names.rows] = rows },
    setTotal: (t) => { state[names.total] = t },
    getTotal: () => Number(state[names.total]) || 0,
  }
}
