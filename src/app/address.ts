// Navigation addresses: "/" + route path, optionally "?" and name=value pairs joined by "&".
// Values are handed to the receiving screen exactly as written (no decoding).
import type { Query } from './screen'

export interface ParsedAddress {
  route: string
  query: Query
  queryText: string
}

export function parseAddress(address: string, currentRoute = ''): ParsedAddress {
  const q = address.indexOf('?')
  let path = q < 0 ? address : address.slice(0, q)
  const queryText = q < 0 ? '' : address.slice(q + 1)
  if (path.startsWith('./')) {
    const dir = currentRoute.includes('/') ? currentRoute.slice(0, currentRoute.lastIndexOf('/') + 1) : ''
    path = dir + path.slice(2)
  }
  path = path.replace(/^\/+/, '')
  const query: Query = {}
  if (queryText) {
    for (const pair of queryText.split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const name = eq < 0 ? pair : pair.slice(0, eq)
      query[name] = eq < 0 ? '' : pair.slice(eq + 1)
    }
  }
  return { route: path, query, queryText }
}

/**
 * A record carried in an address value: JSON text, URI-component encoded by the sender (or by a
 * browser that touched the link). Raw JSON is read as it is; otherwise the value is decoded and
 * then read. Anything that is not a JSON object gives null, so the screen stays empty.
 */
export function recordFromAddress(value: string | undefined | null): Record<string, unknown> | null {
  if (typeof value !== 'string' || value === '') return null
  const asObject = (text: string): Record<string, unknown> | null => {
    try {
      const v: unknown = JSON.parse(text)
      return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
    } catch {
      return null
    }
  }
  const raw = asObject(value)
  if (raw) return raw
  let decoded: string
  try {
    decoded = decodeURIComponent(value)
  } catch {
    return null
  }
  return decoded === value ? null : asObject(decoded)
}
