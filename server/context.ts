// What every route module gets: the database, the clock and the pluggable services.
import type { DB } from './db/sql.ts'
import type { SmsSender } from './auth.ts'
import type { FaceMatcher } from './face.ts'
import type { Limits } from './limits.ts'
import type { CommitGroup } from './db/commits.ts'
import type { GradingPool } from './domain/grading-pool.ts'

export interface AppContext {
  db: DB
  now: () => number
  /** Folder of the shipped demo files, served at /files/. */
  filesDir: string
  /** Folder of uploaded pictures, served at /files/uploads/. */
  uploadsDir: string
  /** Folder of face photos: never served as static files, only through signed addresses. */
  facesDir: string
  sms: SmsSender
  face: FaceMatcher
  smsFixedCode?: string
  tokenTtlHours: number
  limits: Limits
  /** Key of the signed face photo addresses (random per start: the addresses live minutes). */
  signingKey: Buffer
  /** Writes that share one commit (the hand-ins), see db/commits.ts. */
  commits: CommitGroup
  /** Threads that grade hand-ins; null grades on the service's own thread. */
  grading: GradingPool | null
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set by the token check of every /api route that is not public. */
    userId: number
  }
  interface FastifyContextConfig {
    /** Reachable without a token (sign-in, code request, registration). */
    public?: boolean
  }
}
