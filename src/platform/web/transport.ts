// The platform HTTP request on fetch, with a time-out. JSON bodies arrive parsed, others as text.
import { NETWORK_FAILURE_TEXT, REQUEST_TIMEOUT_TEXT, type RequestOptions, type Transport, type TransportReply } from '../../service/client'

/**
 * Undefined and null values are left out, while 0, false and empty strings are kept; objects and
 * arrays go as JSON text. So { a: 1, b: null, c: [2] } gives "a=1&c=%5B2%5D".
 */
export function queryString(data: Record<string, unknown> | undefined): string {
  if (!data) return ''
  const parts: string[] = []
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined || v === null) continue
    const text = typeof v === 'object' ? JSON.stringify(v) : String(v)
    parts.push(encodeURIComponent(k) + '=' + encodeURIComponent(text))
  }
  return parts.join('&')
}

/**
 * "/list?x=1" with { p: 2 } becomes "/list?x=1&p=2"; when no pair is left, the url returns
 * unchanged, with no bare "?".
 */
export function withQuery(url: string, data: Record<string, unknown> | undefined): string {
  const qs = queryString(data)
  if (!qs) return url
  return url + (url.includes('?') ? '&' : '?') + qs
}

export class FetchTransport implements Transport {
  constructor(private readonly fetchFn: typeof fetch = (...a) => globalThis.fetch(...a)) {}

  async request(options: RequestOptions): Promise<TransportReply> {
    const controller = new AbortController()
    // The catch below ignores the error itself, so this flag alone tells a time-out from a network
    // failure.
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      controller.abort()
    }, options.timeout)
    const get = options.method === 'GET'
    const url = get || options.method === 'DELETE' && !options.data ? withQuery(options.url, options.data) : options.url
    const headers = { ...options.header }
    let body: string | undefined
    // A DELETE without data sends neither query nor body; other methods than GET send "{}" when
    // data is missing.
    if (!get && !(options.method === 'DELETE' && !options.data)) body = JSON.stringify(options.data ?? {})
    try {
      const res = await this.fetchFn(url, {
        method: options.method,
        headers,
        body,
        signal: controller.signal,
        keepalive: options.keepalive === true,
        credentials: 'omit',
      })
      // The timer still runs here, so a body that stalls after its headers also times out.
      const text = await res.text()
      let data: unknown = text
      try {
        data = JSON.parse(text)
      } catch {
        data = text
      }
      // Error statuses such as 500 resolve too, so the caller must check statusCode.
      return { statusCode: res.status, data }
    } catch {
      // the browser's own words ("Failed to fetch", "NetworkError when attempting…") mean nothing
      // to the user, and differ from one browser to the next
      throw { errMsg: timedOut ? REQUEST_TIMEOUT_TEXT : NETWORK_FAILURE_TEXT }
    } finally {
      clearTimeout(timer)
    }
  }
}
