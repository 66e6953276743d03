// Typed helpers over better-sqlite3. Statements are prepared once per text and always
// take bound parameters.
import type Database from 'better-sqlite3'

export type DB = Database.Database
type Param = string | number | bigint | null | Buffer

/**
 * Keyed weakly by connection, so a handle nobody holds any longer can be collected along with its
 * statements. A statement belongs to the connection that prepared it, hence one inner map for
 * each.
 */
const cache = new WeakMap<DB, Map<string, Database.Statement>>()

function stmt(db: DB, sql: string): Database.Statement {
  let m = cache.get(db)
  if (!m) {
    m = new Map()
    cache.set(db, m)
  }
  let s = m.get(sql)
  if (!s) {
    s = db.prepare(sql)
    m.set(sql, s)
  }
  return s
}

export function one<T>(db: DB, sql: string, ...params: Param[]): T | undefined {
  return stmt(db, sql).get(...params) as T | undefined
}

export function all<T>(db: DB, sql: string, ...params: Param[]): T[] {
  return stmt(db, sql).all(...params) as T[]
}

export function run(db: DB, sql: string, ...params: Param[]): Database.RunResult {
  return stmt(db, sql).run(...params)
}

export function insert(db: DB, sql: string, ...params: Param[]): number {
  return Number(stmt(db, sql).run(...params).lastInsertRowid)
}

/**
 * Takes the first column of the first row whatever its alias, so the query should select a single
 * figure; no row or a NULL there gives 0.
 */
export function count(db: DB, sql: string, ...params: Param[]): number {
  const row = stmt(db, sql).get(...params) as Record<string, number> | undefined
  return row ? Number(Object.values(row)[0] ?? 0) : 0
}
