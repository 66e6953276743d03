// Device storage on localStorage: each value is kept as JSON text; a key never written reads "".
// When localStorage refuses a write (private mode, full storage) the value is kept in memory for
// this visit, and reading that key gives the value last written, not what storage still holds.
import type { LocalStore } from '../../session/store'
import { MemoryStore } from '../../session/store'

export class BrowserStore implements LocalStore {
  private readonly fallback = new MemoryStore()
  /** Keys whose last write storage refused: their value lives in `fallback`. */
  private readonly inMemory = new Set<string>()

  constructor(private readonly storage: Storage | null = safeLocalStorage()) {}

  read<T = unknown>(key: string): T | '' {
    if (!this.storage || this.inMemory.has(key)) return this.fallback.read<T>(key)
    const text = this.storage.getItem(key)
    if (text === null) return ''
    try {
      return JSON.parse(text) as T
    } catch {
      return text as unknown as T
    }
  }

  async write(key: string, value: unknown): Promise<void> {
    if (!this.storage) return this.fallback.write(key, value)
    try {
      this.storage.setItem(key, JSON.stringify(value))
      this.inMemory.delete(key)
    } catch {
      this.inMemory.add(key)
      await this.fallback.write(key, value)
    }
  }

  async remove(key: string): Promise<void> {
    this.inMemory.delete(key)
    try {
      this.storage?.removeItem(key)
    } catch {
      // nothing stored there to remove
    }
    await this.fallback.remove(key)
  }
}

function safeLocalStorage(): Storage | null {
  try {
    const s = globalThis.localStorage
    s.getItem('token')
    return s
  } catch {
    return null
  }
}
