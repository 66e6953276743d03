// The session: the stored token plus the signed-in user's record, kept in device storage.

export const KEY_TOKEN = 'token'
export const KEY_USER_INFO = 'userInfo'
export const KEY_POP_TIME = 'popTime'

/** Whether a session token is stored: for code that must know, without reading the token. */
export function holdsSession(store: LocalStore): boolean {
  return store.read(KEY_TOKEN) !== ''
}

export interface UserInfo {
  userId?: number | string
  avatar?: string
  nickName?: string
  phonenumber?: string
  [field: string]: unknown
}

export interface PopTime {
  showpop?: boolean | string | null
  day?: string
}

/** Persistent key-value storage. A key never written reads as "". */
export interface LocalStore {
  read<T = unknown>(key: string): T | ''
  write(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
}

export interface SessionStore {
  getToken(): string
  setToken(token: string): void
  removeToken(): void
  Logout(): void
}

export class StoredSession implements SessionStore {
  constructor(private readonly store: LocalStore) {}

  getToken(): string {
    const t = this.store.read(KEY_TOKEN)
    return typeof t === 'string' ? t : t == null ? '' : String(t)
  }

  setToken(token: string): void {
    void this.store.write(KEY_TOKEN, token)
  }

  removeToken(): void {
    void this.store.remove(KEY_TOKEN)
  }

  Logout(): void {
    this.removeToken()
  }
}

/** In-memory storage with the same rules, for tests and for browsers that refuse storage. */
export class MemoryStore implements LocalStore {
  readonly values = new Map<string, string>()

  read<T = unknown>(key: string): T | '' {
    const text = this.values.get(key)
    if (text === undefined) return ''
    try {
      return JSON.parse(text) as T
    } catch {
      return ''
    }
  }

  async write(key: string, value: unknown): Promise<void> {
    this.values.set(key, JSON.stringify(value))
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key)
  }
}
