// Many users at once, for measuring the service at scale (the bench) and for tests: each with a
// few credit records and certificates, inserted in one transaction. They cannot sign in.
import type { DB } from './sql.ts'

export function addBulkUsers(db: DB, count: number, companyId: number): void {
  const addUser = db.prepare(
    "INSERT INTO users (user_name, nick_name, phone, password_hash, avatar, company_id, created_at) VALUES (?, ?, NULL, '!', '', ?, ?)")
  const addCredit = db.prepare("INSERT INTO credit_records (user_id, behavior, source, num, created_at) VALUES (?, '学习课程', '批量数据', ?, ?)")
  const addCertificate = db.prepare("INSERT INTO certificates (user_id, name, source, created_at) VALUES (?, '结业证书', '批量数据', ?)")
  const first = Number((db.prepare('SELECT COALESCE(MAX(id), 0) AS m FROM users').get() as { m: number }).m) + 1
  const now = Date.now()
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const n = first + i
      const userId = Number(addUser.run(`bulk${n}`, `学员${n}`, companyId, now).lastInsertRowid)
      // spread, repeatable figures, with ties, so order by both keys and by id matters
      const credits = (n * 7) % 4
      for (let c = 0; c < credits; c++) addCredit.run(userId, ((n * 31 + c * 17) % 50) + 1, now - c)
      const certificates = (n * 13) % 3
      for (let z = 0; z < certificates; z++) addCertificate.run(userId, now - z)
    }
  })()
}
