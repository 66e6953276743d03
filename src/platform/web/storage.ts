// Device storage on localStorage: each value is kept as JSON text; a key never written reads "".
import type { LocalStore } from '../../session/store'
import { MemoryStore } from '../../session/store'

export class BrowserStore implements LocalStore {
  private readonly fallback = new MemoryStore()

  constructor(private readonly storage: Storage | null = safeLocalStorage()) {}

  read<T = unknown>(key: string): T | '' {
    if (!this.storage) return this.fallback.read<T>(key)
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
    } catch {
      await this.fallback.write(key, value)
    }
  }

  async remove(key: string): Promise<void> {
    this.storage?.removeItem(key)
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
