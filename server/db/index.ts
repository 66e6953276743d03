// Opening the database: the file, its settings, the migrations and the demo seed.
import Database from 'better-sqlite3'
import { existsSync, mkdirSync, rmSync } from 'node:fs'
import { dirname } from 'node:path'
import { migrate } from './schema.ts'
import { seed } from './seed.ts'
import { count, type DB } from './sql.ts'

export type { DB } from './sql.ts'

export function openDatabase(file: string): DB {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  // every commit reaches the disk before it is answered (NORMAL may lose the last ones on a
  // power loss); the cost is one fsync of the WAL per commit
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}

/** Deletes a database file together with its WAL and shared-memory files. */
export function deleteDatabase(file: string): void {
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) rmSync(f)
}

export function isEmpty(db: DB): boolean {
  return count(db, 'SELECT COUNT(*) FROM users') === 0
}

/** Opens, migrates and, when the database holds no users yet, seeds it with the demo data. */
export async function prepareDatabase(file: string, now = Date.now()): Promise<{ db: DB; seeded: boolean }> {
  const db = openDatabase(file)
  migrate(db)
  if (isEmpty(db)) {
    await seed(db, now)
    return { db, seeded: true }
  }
  return { db, seeded: false }
}
