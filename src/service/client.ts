// The one HTTP client through which every request to the training service goes: address rule,
// header merge, token header, the shared loading counter, the reply judgement and its toasts.
import type { PickedFile, UiFeedback, UploadResult } from '../app/ports.ts'
import type { SessionStore } from '../session/store.ts'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
export type DataRecord = Record<string, unknown>

/**
 * The service's reply record: the code and its texts around the payload of one endpoint, `data`
 * (a record) or `rows` and `total` (a page). Endpoint functions name `T` and `Row`; a reply read
 * without them has only `unknown` fields, so every field is checked before it is used.
 */
export interface Envelope<T = unknown, Row = unknown> {
  code?: number | string | null
  msg?: string
  message?: string
  data?: T
  rows?: Row[]
  total?: number
  token?: string
  [field: string]: unknown
}

export type ResponseEnvelope = Envelope

/** What a completed call yields: the envelope, or nothing (401 and unknown codes). */
export type Reply<T = unknown, Row = unknown> = Envelope<T, Row> | undefined

/** The reply of a call whose news is its code and message: nothing is read from `data` or `rows`. */
export type Ack = Reply<unknown, never>

/** A reply whose payload sits at its root beside the code (`F`'s fields), not in `data`. */
export type RootReply<F> = (Envelope<never, never> & F) | undefined

export interface ServiceError {
  statusCode: number
  errMsg: string
  result?: ResponseEnvelope
}

export interface RequestOptions {
  method: Method
  url: string
  data?: DataRecord
  header: Record<string, string>
  timeout: number
  isPrompt: boolean
  load: boolean
  isFactory: boolean
  /** Lets the request outlive the page (used for a hand-in while the page is closing). */
  keepalive?: boolean
}

export type CallOptions = Partial<Omit<RequestOptions, 'method' | 'url' | 'data'>>

export interface TransportReply {
  statusCode: number | undefined
  /** Parsed JSON when the body was JSON, otherwise the body text. */
  data: unknown
}

/** The platform's failure texts, shown after "网络请求出错：": the user's words, not the browser's. */
export const REQUEST_TIMEOUT_TEXT = '请求超时'
export const NETWORK_FAILURE_TEXT = '网络连接失败'

/**
 * The platform's HTTP request. Rejects with `{ errMsg }` on a transport failure
 * (`NETWORK_FAILURE_TEXT`) or a time-out (`REQUEST_TIMEOUT_TEXT`).
 */
export interface Transport {
  request(options: RequestOptions): Promise<TransportReply>
}

export interface ClientOptions {
  baseUrl?: string
  timeout?: number
  header?: Record<string, string>
  isPrompt?: boolean
  load?: boolean
  isFactory?: boolean
}

/** Success test used everywhere: `code` 200, the text "200" included. */
export function isOk<E extends Envelope<unknown, unknown>>(reply: E | undefined | null): reply is E {
  return reply != null && codeOf(reply) === 200
}

/**
 * For the calls whose `code` a screen does not test: the reply came with its envelope (code 200,
 * or a service that sends no code at all, as the article and film stores do). A completion with
 * nothing (401, any other code) carries no envelope to read.
 */
export function withEnvelope<E extends Envelope<unknown, unknown>>(reply: E | undefined | null): reply is E {
  return reply != null
}

/** For calls whose failure the screen ignores: the client has already told the user. */
export function ignoreFailure(): undefined {
  return undefined
}

export function isServiceError(e: unknown): e is ServiceError {
  return typeof e === 'object' && e !== null && 'errMsg' in e && 'statusCode' in e
}

const ABSOLUTE = /^([a-z][a-z0-9+\-.]*:)?\/\//i

function codeOf(envelope: Envelope<unknown, unknown>): number | null | undefined | string {
  const c = envelope.code
  if (typeof c === 'string' && c.trim() !== '' && !Number.isNaN(Number(c))) return Number(c)
  return c
}

/**
 * What screens see of the client. `T` and `Row` name the payload an endpoint answers with; the
 * endpoint functions (`endpoints.ts` and its siblings) are where they are named.
 */
export interface ServiceApi {
  get<T = unknown, Row = unknown>(path: string, data?: DataRecord, options?: CallOptions): Promise<Reply<T, Row>>
  post<T = unknown, Row = unknown>(path: string, data?: DataRecord, options?: CallOptions): Promise<Reply<T, Row>>
  put<T = unknown, Row = unknown>(path: string, data?: DataRecord, options?: CallOptions): Promise<Reply<T, Row>>
  delete<T = unknown, Row = unknown>(path: string, data?: DataRecord, options?: CallOptions): Promise<Reply<T, Row>>
  /**
   * Sends one file as the multipart field `name` with "Bearer " and the stored token. Completes
   * with the reply's record whatever its code, 401 included (the picture screens judge it
   * themselves), and fails with the transport's error without a toast: the picture screens say
   * what went wrong in their own words.
   */
  upload(path: string, name: string, file: PickedFile): Promise<NonNullable<Reply>>
  /** The full address of a service path. */
  address(path: string): string
}

/** The platform's multipart upload (the browser device's `uploadFile`). */
export type Uploader = (url: string, name: string, file: PickedFile, headers: Record<string, string>) => Promise<UploadResult>

/** What the user is told when the service ends the session (the service's own words). */
export const SESSION_EXPIRED = '登录状态已过期，请重新登录'

export class HttpClient implements ServiceApi {
  private readonly defaults: Required<ClientOptions>
  private loading = 0
  private sessionEnded: (() => void) | null = null
  private uploader: Uploader | null = null

  constructor(
    private readonly apiUrl: string,
    private readonly transport: Transport,
    private readonly ui: UiFeedback,
    private readonly session: SessionStore,
    options: ClientOptions = {},
  ) {
    this.defaults = {
      baseUrl: options.baseUrl ?? '',
      timeout: options.timeout ?? 6000,
      header: { ...(options.header ?? {}) },
      isPrompt: options.isPrompt ?? true,
      load: options.load ?? true,
      isFactory: options.isFactory ?? true,
    }
  }

  /**
   * Called once when a reply ends a live session (code 401 to a request that carried the token
   * still stored), after the token is removed and the user has been told: the platform
   * relaunches sign-in. Later 401 replies of the same session change nothing more.
   */
  onSessionEnded(listener: () => void): void {
    this.sessionEnded = listener
  }

  /** The platform's upload, used by `upload`. */
  useUploader(uploader: Uploader): void {
    this.uploader = uploader
  }

  /** The shared loading counter (for tests and diagnostics). */
  get loadingCount(): number {
    return this.loading
  }

  get<T = unknown, Row = unknown>(path: string, data?: DataRecord, options?: CallOptions): Promise<Reply<T, Row>> {
    return this.request('GET', path, data, options) as Promise<Reply<T, Row>>
  }

  post<T = unknown, Row = unknown>(path: string, data?: DataRecord, options?: CallOptions): Promise<Reply<T, Row>> {
    return this.request('POST', path, data, options) as Promise<Reply<T, Row>>
  }

  put<T = unknown, Row = unknown>(path: string, data?: DataRecord, options?: CallOptions): Promise<Reply<T, Row>> {
    return this.request('PUT', path, data, options) as Promise<Reply<T, Row>>
  }

  delete<T = unknown, Row = unknown>(path: string, data?: DataRecord, options?: CallOptions): Promise<Reply<T, Row>> {
    return this.request('DELETE', path, data, options) as Promise<Reply<T, Row>>
  }

  /**
   * A picture upload goes through the platform's multipart upload, not the request path: no
   * loading indicator and no reply judgement. It always carries "Bearer " and the stored token
   * ("Bearer " alone when none is stored) and completes with the body read as a record (an empty
   * one when it is not JSON), whatever its code: each picture screen judges the reply itself.
   */
  async upload(path: string, name: string, file: PickedFile): Promise<NonNullable<Reply>> {
    if (!this.uploader) throw { statusCode: -1, errMsg: 'uploadFile:fail no uploader' } satisfies ServiceError
    const headers: Record<string, string> = { Authorization: 'Bearer ' + this.session.getToken() }
    const result = await this.uploader(this.address(path), name, file, headers)
    return recordOf(result.data)
  }

  /** The token a request to `path` carries: the stored one, except on sign-in. */
  private sentToken(url: string): string {
    const token = this.session.getToken()
    return token && !url.includes('loginPhone') ? token : ''
  }

  /** Code 401: the token goes; a live session is ended once, with the user told. */
  private endSession(sentToken: string): void {
    const live = sentToken !== '' && this.session.getToken() === sentToken
    this.session.Logout()
    if (live) {
      this.ui.toast(SESSION_EXPIRED, 'none', 2500)
      this.sessionEnded?.()
    }
  }

  /** The full address of a service path. */
  address(path: string): string {
    return this.apiUrl + path
  }

  async request(method: Method, path: string, data?: DataRecord, call: CallOptions = {}): Promise<Reply> {
    let url = this.address(path)
    if (!url) throw this.fail({ statusCode: 0, errMsg: '【request】缺失数据url' }, false)
    const d = this.defaults
    const options: RequestOptions = {
      method,
      url,
      data,
      header: { ...d.header, ...(call.header ?? {}) },
      timeout: call.timeout ?? d.timeout,
      isPrompt: call.isPrompt ?? d.isPrompt,
      load: call.load ?? d.load,
      isFactory: call.isFactory ?? d.isFactory,
      keepalive: call.keepalive,
    }
    if (!ABSOLUTE.test(url)) url = d.baseUrl + url
    options.url = url
    if (options.load) {
      if (this.loading <= 0) this.ui.beginLoading('加载中')
      this.loading += 1
    }
    try {
      const sentToken = this.sentToken(url)
      if (sentToken) options.header.Authorization = 'Bearer ' + sentToken
      let reply: TransportReply
      try {
        reply = await this.transport.request(options)
      } catch (e) {
        const errMsg = typeof e === 'object' && e && 'errMsg' in e ? String((e as { errMsg: unknown }).errMsg) : String(e)
        throw this.fail({ statusCode: -1, errMsg: errMsg || 'request:fail' })
      }
      if (!options.isFactory) return reply.data as Reply
      return this.judge(reply, options, sentToken)
    } finally {
      if (options.load) {
        this.loading -= 1
        if (this.loading <= 0) this.ui.endLoading()
      }
    }
  }

  private judge(reply: TransportReply, options: RequestOptions, sentToken: string): Reply {
    if (reply.statusCode !== 200) {
      throw this.fail({ statusCode: reply.statusCode ?? -1, errMsg: 'http状态码错误' })
    }
    let body = reply.data
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body)
      } catch {
        body = undefined
      }
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw this.fail({ statusCode: reply.statusCode, errMsg: '数据工厂验证不通过' })
    }
    const envelope = body as ResponseEnvelope
    const code = codeOf(envelope)
    if (code === 200) return envelope
    if (code === 401) {
      this.endSession(sentToken)
      return undefined
    }
    if (code === 500) {
      if (options.isPrompt && envelope.message != null) this.ui.toast(String(envelope.message), 'none', 2500)
      throw this.fail({ statusCode: 0, errMsg: String(envelope.message ?? ''), result: envelope })
    }
    if (code === undefined || code === null) return envelope
    return undefined
  }

  /** Shows the failure's toast and gives back the error record to reject with. */
  private fail(error: ServiceError, toast = true): ServiceError {
    if (!toast) return error
    if (error.statusCode === 0) {
      if (error.result && error.result.msg != null) this.ui.toast(String(error.result.msg), 'none', 2500)
    } else {
      this.ui.toast('网络请求出错：' + error.errMsg, 'none', 2500)
    }
    return error
  }
}

/** A reply body as a record: parsed JSON text or an object; anything else is an empty record. */
function recordOf(body: unknown): Envelope {
  let value = body
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return {}
    }
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Envelope) : {}
}

/** The app's single client: base "/api", 15 s, JSON content type. */
export class ServiceClient extends HttpClient {
  constructor(apiUrl: string, transport: Transport, ui: UiFeedback, session: SessionStore) {
    super(apiUrl, transport, ui, session, {
      baseUrl: '/api',
      timeout: 15000,
      header: { 'content-type': 'application/json' },
      isPrompt: true,
      load: true,
      isFactory: true,
    })
  }
}
