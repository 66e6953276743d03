// Password sign-in under attack: failures are recorded per account and client address, a few of
// them lock the account for that address for a time that doubles with each further failure (the
// owner signing in from anywhere else is not locked out), and no scrypt work is spent on a locked
// attempt. Checks run one at a time per client address and per account, so a flood of parallel
// guesses from one place holds one worker thread, not all of them; and addresses that failed
// recently wait behind clean ones, so a real user elsewhere keeps a fast sign-in. Every password
// hash of the service (sign-in, registration, password change) goes through one `PasswordWork`.
import type { AppContext } from './context.ts'
import type { DB } from './db/sql.ts'
import { hashPassword, isPasswordHash, needsRehash, verifyAgainstDummy, verifyPassword } from './auth.ts'
import { ServiceError } from './envelope.ts'
import { addressFailedSince, failuresOf, recordFailure, signInSucceeded } from './domain/access.ts'
import { userById, userByLogin } from './domain/users.ts'
import { waitText, type Limits } from './limits.ts'

/** Runs tasks with the same key one after another (tasks of other keys are not held up). */
export class KeyedQueue {
  private readonly tails = new Map<string, Promise<unknown>>()

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const before = this.tails.get(key) ?? Promise.resolve()
    const result = before.then(task, task)
    const tail = result.then(() => undefined, () => undefined)
    this.tails.set(key, tail)
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key)
    })
    return result
  }
}

/**
 * At most `slots` password checks at a time (scrypt runs on the shared worker threads, which
 * files and pictures need too). Waiting checks of clean client addresses go before those of
 * addresses that failed recently, the newest clean one first: a flood from many new places
 * then holds up the flood, not the person who arrives in the middle of it. A check that waited
 * longer than `maxWaitMs` is answered "busy" without any work.
 */
export class WorkGate {
  private running = 0
  private readonly clean: Waiter[] = []
  private readonly suspect: Waiter[] = []

  constructor(private readonly slots: number, private readonly maxWaitMs: number) {}

  async run<T>(suspect: boolean, task: () => Promise<T>): Promise<T> {
    if (this.running >= this.slots) {
      const go = await new Promise<boolean>((resolve) => {
        const waiter: Waiter = { resolve, timer: setTimeout(() => this.drop(waiter), this.maxWaitMs) }
        ;(suspect ? this.suspect : this.clean).push(waiter)
      })
      if (!go) throw new ServiceError(BUSY)
    } else this.running++
    try {
      return await task()
    } finally {
      const next = this.clean.pop() ?? this.suspect.shift()
      if (next) {
        clearTimeout(next.timer)
        next.resolve(true) // the slot passes on as it is
      } else this.running--
    }
  }

  private drop(waiter: Waiter): void {
    for (const queue of [this.clean, this.suspect]) {
      const at = queue.indexOf(waiter)
      if (at >= 0) queue.splice(at, 1)
    }
    waiter.resolve(false)
  }
}

interface Waiter {
  resolve: (go: boolean) => void
  timer: ReturnType<typeof setTimeout>
}

export const BUSY = '登录人数较多，请稍后再试'
export const WRONG_PASSWORD = '用户名或密码错误'

/** Milliseconds the account stays locked for the address (any address: null; 0: not locked). */
export function lockedFor(db: DB, account: string, address: string | null, now: number, limits: Limits): number {
  const row = failuresOf(db, account, now - limits.signInFailureWindowSeconds * 1000, address)
  if (row.last === null || row.n < limits.signInFailuresBeforeLock) return 0
  const doublings = Math.min(row.n - limits.signInFailuresBeforeLock, 30)
  const lockMs = Math.min(limits.signInLockSeconds * 2 ** doublings, limits.signInMaxLockSeconds) * 1000
  return Math.max(0, row.last + lockMs - now)
}

export const lockMessage = (ms: number) => `密码错误次数过多，请${waitText(ms)}后再试`

/**
 * The one door to scrypt: at most three hashes or checks at a time for the whole service, clean
 * addresses first (see `WorkGate`). Registration and password changes queue here like sign-ins,
 * so no flood of them can starve the others or the worker threads.
 */
export class PasswordWork {
  private readonly gate = new WorkGate(3, 10_000)

  constructor(private readonly db: DB, private readonly failureWindowMs: number) {}

  /** Whether the address failed a sign-in lately (its work waits behind clean ones). */
  suspect(address: string, now: number): boolean {
    return addressFailedSince(this.db, address, now - this.failureWindowMs)
  }

  hash(password: string, suspect: boolean): Promise<string> {
    return this.gate.run(suspect, () => hashPassword(password))
  }

  verify(password: string, stored: string, suspect: boolean): Promise<boolean> {
    return this.gate.run(suspect, () => verifyPassword(password, stored))
  }

  verifyDummy(password: string, suspect: boolean): Promise<false> {
    return this.gate.run(suspect, () => verifyAgainstDummy(password))
  }
}

const works = new WeakMap<AppContext, PasswordWork>()

/** The service's one `PasswordWork`. */
export function passwordWork(ctx: AppContext): PasswordWork {
  let w = works.get(ctx)
  if (!w) {
    w = new PasswordWork(ctx.db, ctx.limits.signInFailureWindowSeconds * 1000)
    works.set(ctx, w)
  }
  return w
}

export class PasswordSignIn {
  private readonly byAddress = new KeyedQueue()
  private readonly byAccount = new KeyedQueue()
  private readonly work: PasswordWork

  constructor(private readonly ctx: AppContext) {
    this.work = passwordWork(ctx)
  }

  /**
   * For a right password, what `signedIn` makes of the user id (the new session), written in the
   * same transaction as the cleared failures; otherwise a ServiceError with the reason to show.
   */
  signIn<T>(login: string, password: string, address: string, signedIn: (userId: number) => T): Promise<T> {
    return this.byAddress.run(address, async () => {
      const found = userByLogin(this.ctx.db, login)
      // unknown names are locked by the name, so a lock tells nothing about who exists
      const account = found ? `user:${found.id}` : `name:${login.toLowerCase()}`
      return this.byAccount.run(account, () => this.check(account, found?.id ?? null, password, address, signedIn))
    })
  }

  private async check<T>(account: string, userId: number | null, password: string, address: string, signedIn: (userId: number) => T): Promise<T> {
    const { db, limits } = this.ctx
    const wait = lockedFor(db, account, address, this.ctx.now(), limits)
    if (wait > 0) throw new ServiceError(lockMessage(wait))
    // read again: the queue may have waited while the password changed or the account went;
    // an account without a usable password costs the same work as an unknown name
    const user = userId === null ? undefined : userById(db, userId)
    const active = user && user.status === '0' && isPasswordHash(user.password_hash) ? user : undefined
    const suspect = this.work.suspect(address, this.ctx.now())
    const good = active ? await this.work.verify(password, active.password_hash, suspect) : await this.work.verifyDummy(password, suspect)
    const now = this.ctx.now()
    if (!good || !active) {
      recordFailure(db, account, address, now, now - limits.signInFailureWindowSeconds * 1000)
      const locked = lockedFor(db, account, address, now, limits)
      throw new ServiceError(locked > 0 ? lockMessage(locked) : WRONG_PASSWORD)
    }
    // hashes made with older, weaker parameters are replaced while the password is at hand
    const stronger = needsRehash(active.password_hash) ? await this.work.hash(password, false) : null
    return signInSucceeded(db, account, active.id, stronger ? { from: active.password_hash, to: stronger } : null, () => signedIn(active.id), address)
  }
}
