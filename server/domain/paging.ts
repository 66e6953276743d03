// One paging rule for every list: the page asked for (pageNum from 1, pageSize, read by
// `paging` in validate.ts) and the total of the whole list, whether the list is read from the
// database one page at a time or built in memory and cut.
import { all, count, type DB } from '../db/sql.ts'
import type { Paging } from '../validate.ts'

type Param = string | number | null

export interface Page<T> {
  rows: T[]
  total: number
}

/** The page's slice of a list already in memory; a page past the end is empty. */
export function pageOfList<T>(list: readonly T[], p: Pick<Paging, 'offset' | 'pageSize'>): Page<T> {
  return { rows: list.slice(p.offset, p.offset + p.pageSize), total: list.length }
}

/**
 * One page read from the database: `countSql` counts the whole list, `rowsSql` (which must end
 * in `LIMIT ? OFFSET ?`) reads the page's rows; both take `params` first.
 */
export function pageOfQuery<T>(db: DB, countSql: string, rowsSql: string, params: readonly Param[], p: Pick<Paging, 'offset' | 'pageSize'>): Page<T> {
  const total = count(db, countSql, ...params)
  // a page that starts past the end has no rows: no need to read any
  const rows = p.offset < total ? all<T>(db, rowsSql, ...params, p.pageSize, p.offset) : []
  return { rows, total }
}
