// Reply helpers. Every API answer is HTTP 200 with a JSON envelope: code 200 success, 401 no
// valid session, 500 refusal with a reason in `msg` and `message`. An address that exists nowhere
// answers HTTP 404 with the envelope code 404.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

export type Envelope = Record<string, unknown> & { code: number; msg: string }

/** A refusal that the client shows to the user: code 500 with `msg` = `message`. */
export class ServiceError extends Error {
  readonly extra: Record<string, unknown>
  constructor(message: string, extra: Record<string, unknown> = {}) {
    super(message)
    this.name = 'ServiceError'
    this.extra = extra
  }
}

/** Success envelope; `fields` are put at the top level (`data`, `rows`/`total`, `token`, `user`, …). */
export function ok(fields: Record<string, unknown> = {}, msg = '操作成功'): Envelope {
  return { code: 200, msg, ...fields }
}

export function fail(msg: string, extra: Record<string, unknown> = {}): Envelope {
  return { code: 500, msg, message: msg, ...extra }
}

export function unauthorized(msg = '登录状态已过期，请重新登录'): Envelope {
  return { code: 401, msg, message: msg }
}

/** A page of a list, with `rows` and `total` at the top level of the envelope. */
export function page(rows: unknown[], total: number): Envelope {
  return ok({ rows, total }, '查询成功')
}

const codeMessages: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求数据过大',
  FST_REQ_FILE_TOO_LARGE: '文件不能超过5MB',
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_PARTS_LIMIT: '上传内容过多',
  FST_FIELDS_LIMIT: '上传内容过多',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以表单方式上传文件',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求数据类型',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求数据长度错误',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求数据格式错误',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求数据格式错误',
  FST_PROTO_VIOLATION: '请求数据格式错误',
  FST_MP_PREMATURE_CLOSE: '上传未完成，请重试',
  BAD_JSON: '请求数据格式错误',
}

/** What a write refused for lack of space answers: what happened and that nothing was saved. */
export const DISK_FULL = '服务器存储空间已满，暂时无法保存数据，本次提交的内容未能保存，请稍后重试'

/** SQLite or the file system ran out of space (or quota). */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT'
}

export function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ code: 404, msg: '请求的地址不存在', message: '请求的地址不存在' })
}

/** Turns anything thrown by a handler or by Fastify's own parsing into a code-500 envelope. */
export function installErrorHandling(app: FastifyInstance, printUnexpected: boolean): void {
  app.setErrorHandler((error: FastifyError | ServiceError | Error, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ServiceError) {
      return reply.code(200).send(fail(error.message, error.extra))
    }
    if (isDiskFull(error)) {
      // one line for the operator, no stack: the cause is the disk, not the code
      const line = `存储空间已满 (${String((error as FastifyError).code)})：${request.method} ${request.url.split('?')[0]} 的数据未能保存`
      if (printUnexpected) console.error(line)
      else request.log.error(line)
      return reply.code(200).send(fail(DISK_FULL, { data: { msg: DISK_FULL } }))
    }
    const code = (error as FastifyError).code
    const known = code && Object.hasOwn(codeMessages, code) ? codeMessages[code] : undefined
    if (known) return reply.code(200).send(fail(known))
    if (error instanceof SyntaxError) return reply.code(200).send(fail('请求数据格式错误'))
    // blocked or malformed file paths, bare folders: nothing there, nothing worth a log line
    const status = (error as FastifyError).statusCode
    if (status === 403 || status === 404) return notFound(reply)
    if (status !== undefined && status >= 400 && status < 500) return reply.code(200).send(fail('请求数据格式错误'))
    // the multipart parser's own complaints (broken boundaries, cut-off parts) carry no code
    if (!code && request.isMultipart()) return reply.code(200).send(fail('上传内容格式错误'))
    // the client went away mid-request (an upload cut off): nobody to answer, one line to note it
    if (code === 'ECONNRESET' || request.raw.destroyed) {
      const line = `客户端中断了请求：${request.method} ${request.url.split('?')[0]}`
      if (printUnexpected) console.error(line)
      else request.log.warn(line)
      return reply.code(200).send(fail('上传未完成，请重试'))
    }
    // never sent to the client; kept on the service's own output
    if (printUnexpected) console.error('unhandled error', request.method, request.url.split('?')[0], error)
    else request.log.error({ err: error }, 'unhandled error')
    return reply.code(200).send(fail('服务器内部错误，请稍后重试'))
  })

  app.setNotFoundHandler((_request, reply) => notFound(reply))
}
