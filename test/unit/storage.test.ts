/*
 * Checks that a value stays readable in the running app after the browser's storage has refused to
 * take it, using a storage double that throws on demand.
 */
import { describe, expect, it } from 'vitest'
import { BrowserStore } from '../../src/platform/web/storage'

/** localStorage that holds what it was given and refuses writes once `full` is set. */
class QuotaStorage implements Storage {
  full = false
  private readonly map = new Map<string, string>()
  get length() { return this.map.size }
  clear() { this.map.clear() }
  key(i: number) { return [...this.map.keys()][i] ?? null }
  getItem(k: string) { return this.map.get(k) ?? null }
  removeItem(k: string) { this.map.delete(k) }
  setItem(k: string, v: string) {
    if (this.full) throw new DOMException('quota', 'QuotaExceededError')
    this.map.set(k, v)
  }
}

describe('device storage', () => {
  it('reads the value last written even when storage refused the write, until a write succeeds', async () => {
    const storage = new QuotaStorage()
    const store = new BrowserStore(storage)
    await store.write('answers', { q1: 'A' })
    storage.full = true
    await store.write('answers', { q1: 'B' })
    await store.write('fresh', 'x')
    // The refused values are served by the store itself, while the underlying storage still holds
    // the older A.
    expect([store.read('answers'), store.read('fresh'), storage.getItem('answers')]).toEqual([{ q1: 'B' }, 'x', '{"q1":"A"}'])
    storage.full = false
    await store.write('answers', { q1: 'C' })
    expect([store.read('answers'), storage.getItem('answers')]).toEqual([{ q1: 'C' }, '{"q1":"C"}'])
    storage.full = true
    await store.write('fresh', 'y')
    // The refused "y" and the refused "x" before it must both be forgotten, or read would bring
    // them back after the removal.
    await store.remove('fresh')
    expect(store.read('fresh')).toBe('')
  })
})
