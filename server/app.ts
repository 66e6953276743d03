// Builds the stand-in training service: the JSON API under /api, the shipped and uploaded
// files under /files/, the outside pages (agreements, document viewer, live room) and the
// built client at /.
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import compress from '@fastify/compress'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import rateLimit from '@fastify/rate-limit'
import { existsSync, mkdirSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { randomBytes } from 'node:crypto'
import { dirname, join, resolve } from 'node:path'
import type { DB } from './db/sql.ts'
import { bearerToken, ConsoleSmsSender, DEFAULT_TOKEN_TTL_HOURS, findSession, type SmsSender } from './auth.ts'
import { DemoFaceMatcher, type FaceMatcher } from './face.ts'
import { fail, installErrorHandling, notFound, unauthorized } from './envelope.ts'
import { faceAddressValid } from './uploads.ts'
import { MAX_IMAGE_BYTES } from './images.ts'
import type { AppContext } from './context.ts'
import { DEFAULT_LIMITS, type Limits } from './limits.ts'
import accountRoutes from './routes/account.ts'
import faceRoutes from './routes/faces.ts'
import homeRoutes from './routes/home.ts'
import noteRoutes from './routes/notes.ts'
import rankRoutes from './routes/ranks.ts'
import lecturerRoutes from './routes/lecturers.ts'
import courseRoutes from './routes/courses.ts'
import courseDetailRoutes from './routes/courseDetail.ts'
import taskRoutes from './routes/tasks.ts'
import examRoutes from './routes/exams.ts'
import userRoutes from './routes/user.ts'
import archiveRoutes from './routes/archive.ts'
import liveRoutes from './routes/live.ts'
import catalogueRoutes from './routes/catalogue.ts'
import storeRoutes from './routes/stores.ts'
import pageRoutes from './pages.ts'
import { baseHeaders, installSecurityHeaders } from './headers.ts'
import { fastifyTrustProxy } from './proxy.ts'
import { CommitGroup } from './db/commits.ts'
import { badJson, GradingPool } from './domain/grading-pool.ts'
import { capConnectionsPerAddress, DEFAULT_TIMEOUTS, type Timeouts } from './connections.ts'

export interface BuildOptions {
  db: DB
  filesDir: string
  uploadsDir: string
  distDir?: string
  smsFixedCode?: string
  now?: () => number
  logger?: boolean
  /** Where the request log goes when `logger` is on (standard output unless given). */
  logStream?: { write(line: string): void }
  sms?: SmsSender
  face?: FaceMatcher
  tokenTtlHours?: number
  /**
   * Which proxies' X-Forwarded-For to believe for the client address: a number of hops (true is
   * one hop), or proxy addresses / CIDRs. Off by default: behind an untrusted hop the header is
   * anyone's. See proxy.ts.
   */
  trustProxy?: boolean | number | string
  /** Face photos (default: a "faces" folder beside the uploads folder). */
  facesDir?: string
  limits?: Partial<Limits>
  /** Threads that grade hand-ins beside the service's own (0, the default: graded in place). */
  gradingThreads?: number
  /** Request, header, keep-alive and idle time-outs (tests shorten them). */
  timeouts?: Partial<Timeouts>
}

/** Largest JSON or form body accepted (the exam hand-in route allows more, see exams.ts). */
export const JSON_BODY_LIMIT = 256 * 1024

const FACE_FILE = /^[0-9a-f]{32}\.(png|jpg|webp)$/

/** Uploaded files are pictures only: never sniffed into something else, never run as a page. */
const UPLOAD_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox",
}

function uploadHeaders(reply: FastifyReply): FastifyReply {
  return reply.headers(UPLOAD_HEADERS)
}

/** The hand-in's path, whose large bodies are read off the service's thread. */
const HAND_IN_PATH = '/api/api/exam/examAdd'
/** Bodies smaller than this are read in place: a thread's round trip costs more than they do. */
const OFF_THREAD_JSON_BYTES = 8 * 1024

/** The API paths that take a picture as multipart/form-data. */
const UPLOAD_PATHS = new Set(['/api/uploadImage', '/api/api/userFace/uploadFace', '/api/api/userFace/uploadCompareFace'])

/** Whether an API request's body is of a type it may have: JSON, a form on the upload paths, or no body at all. */
export function bodyTypeAllowed(method: string, url: string, headers: Record<string, string | string[] | undefined>): boolean {
  if (method === 'GET' || method === 'HEAD' || method === 'OPTIONS') return true
  const type = String(headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase()
  if (type === '') return !headers['transfer-encoding'] && (headers['content-length'] === undefined || headers['content-length'] === '0')
  if (type === 'application/json') return true
  return type === 'multipart/form-data' && UPLOAD_PATHS.has(url.split('?')[0]!)
}

const mimeOf = (name: string) => (name.endsWith('.png') ? 'image/png' : name.endsWith('.webp') ? 'image/webp' : 'image/jpeg')

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const timeouts: Timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts }
  let badUrlHeaders: Record<string, string> = {}
  const app = Fastify({
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: fastifyTrustProxy(options.trustProxy),
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    connectionTimeout: timeouts.idleMs,
    // a path Fastify cannot decode (a stray "%"): nothing there, answered like any missing file,
    // with the headers of every reply and without echoing the address
    frameworkErrors: (error, _request, reply) => {
      const r = reply as unknown as FastifyReply
      r.headers(badUrlHeaders)
      if ((error as { code?: string }).code === 'FST_ERR_BAD_URL') void notFound(r)
      else void r.code(400).send(fail('请求数据格式错误'))
    },
    http: { headersTimeout: Math.min(timeouts.headersMs, timeouts.requestMs), connectionsCheckingInterval: timeouts.checkEveryMs },
    logger: options.logger
      ? {
          level: 'info',
          // paths only: query strings may carry tokens or passwords
          serializers: { req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }) },
          ...(options.logStream ? { stream: options.logStream } : {}),
        }
      : false,
  })

  const ctx: AppContext = {
    db: options.db,
    now: options.now ?? Date.now,
    filesDir: resolve(options.filesDir),
    uploadsDir: resolve(options.uploadsDir),
    sms: options.sms ?? new ConsoleSmsSender(),
    face: options.face ?? new DemoFaceMatcher(),
    smsFixedCode: options.smsFixedCode || undefined,
    tokenTtlHours: options.tokenTtlHours ?? DEFAULT_TOKEN_TTL_HOURS,
    facesDir: resolve(options.facesDir ?? join(dirname(resolve(options.uploadsDir)), 'faces')),
    limits: { ...DEFAULT_LIMITS, ...options.limits },
    signingKey: randomBytes(32),
    commits: new CommitGroup(options.db),
    grading: options.gradingThreads ? new GradingPool(options.gradingThreads) : null,
  }
  const grading = ctx.grading
  if (grading) app.addHook('onClose', async () => grading.close())
  // behind a proxy every connection comes from the proxy: the proxy caps its clients itself
  if (!options.trustProxy) capConnectionsPerAddress(app.server, ctx.limits.connectionsPerAddress)
  mkdirSync(ctx.uploadsDir, { recursive: true })
  mkdirSync(ctx.facesDir, { recursive: true })

  installErrorHandling(app, !options.logger)
  const headerSettings = { hstsSeconds: ctx.limits.hstsSeconds, frameOrigins: ctx.limits.frameOrigins }
  installSecurityHeaders(app, options.distDir ? resolve(options.distDir) : undefined, headerSettings)
  badUrlHeaders = baseHeaders(headerSettings)

  // JSON bodies: an empty body counts as {} (the client posts some calls without data); a
  // hand-in's (up to 1 MiB of answers) is read on a grading thread when there are any
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body, done) => {
    const bytes = body as Buffer
    if (grading && bytes.length > OFF_THREAD_JSON_BYTES && req.url.split('?')[0] === HAND_IN_PATH) {
      grading.readJson(bytes).then((parsed) => done(null, parsed), (err: Error) => done(err, undefined))
      return
    }
    const text = bytes.toString('utf8').trim()
    if (text === '') return done(null, {})
    try {
      done(null, JSON.parse(text, (key, value: unknown) => (key === '__proto__' || key === 'constructor' ? undefined : value)))
    } catch {
      done(badJson(), undefined)
    }
  })

  await app.register(compress, { global: true, threshold: 1024 })
  // per client address, on the routes that ask for it (sign-in, text-message codes)
  await app.register(rateLimit, { global: false })
  await app.register(multipart, {
    limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 10, parts: 12 },
  })

  app.decorateRequest('userId', 0)

  // the service API: every route needs a valid token unless it says it is public
  await app.register(async (api) => {
    // a body only as JSON (pictures as a form on the upload paths): a form posted by another
    // site cannot reach a handler, so it runs no password check and counts no failure
    api.addHook('onRequest', async (request, reply) => {
      if (!bodyTypeAllowed(request.method, request.url, request.headers)) return reply.code(200).send(fail('不支持的请求数据类型'))
    })
    api.addHook('onRequest', async (request, reply) => {
      if (request.is404 || request.routeOptions.config.public) return
      const userId = findSession(ctx.db, bearerToken(request.headers.authorization), ctx.now())
      if (userId === null) return reply.code(200).send(unauthorized())
      request.userId = userId
    })
    for (const routes of [accountRoutes, faceRoutes, homeRoutes, noteRoutes, rankRoutes, lecturerRoutes, courseRoutes, courseDetailRoutes, taskRoutes, examRoutes, userRoutes, archiveRoutes, liveRoutes, catalogueRoutes, storeRoutes]) {
      routes(api, ctx)
    }
  }, { prefix: '/api' })

  pageRoutes(app, ctx)

  // face photos: only through the signed, expiring address handed to their owner
  app.get('/files/faces/:name', async (request, reply) => {
    const name = (request.params as { name: string }).name
    if (!FACE_FILE.test(name) || !faceAddressValid(ctx, name, request.query as Record<string, unknown>)) return notFound(reply)
    let bytes: Buffer
    try {
      bytes = await readFile(join(ctx.facesDir, name))
    } catch {
      return notFound(reply)
    }
    return uploadHeaders(reply).header('Cache-Control', 'private, no-store').type(mimeOf(name)).send(bytes)
  })

  // lesson files keep their stored length and byte ranges, so a phone can size, check and resume
  // a download: never compressed on the way (Content-Length, ETag and ranges come from the
  // static file handler)
  app.addHook('onRequest', async (request) => {
    if (request.url.startsWith('/files/')) delete request.headers['accept-encoding']
  })

  // files: uploads (generated names) and the shipped demo media
  await app.register(fastifyStatic, {
    root: ctx.uploadsDir,
    prefix: '/files/uploads/',
    decorateReply: false,
    index: false,
    allowedPath: (pathName) => !pathName.includes('/.'), // files still being written are not served
    setHeaders: (reply) => void uploadHeaders(reply),
  })
  await app.register(fastifyStatic, { root: ctx.filesDir, prefix: '/files/', decorateReply: false, index: false })

  // the built client: hashed assets cached for long, index.html always revalidated; the build's
  // own brotli and gzip copies are sent as they are where the browser takes them (the on-the-fly
  // compression above leaves a reply that is encoded already alone)
  const dist = options.distDir ? resolve(options.distDir) : null
  if (dist && existsSync(join(dist, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, sent) {
        const filePath = sent.replace(/\.(?:br|gz)$/, '')
        if (/[\\/]assets[\\/]/.test(filePath.slice(dist.length))) reply.header('Cache-Control', 'public, max-age=31536000, immutable')
        else if (filePath.endsWith('index.html')) reply.header('Cache-Control', 'no-cache')
        else reply.header('Cache-Control', 'public, max-age=3600')
      },
    })
  } else {
    app.get('/', (_request, reply) => {
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(
        '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">' +
          '<title>Sorvelin</title></head><body style="font-family:sans-serif;padding:24px">' +
          '<h1>Sorvelin 培训服务已启动</h1><p>尚未找到构建好的客户端，请先运行 <code>npm run build</code>，然后重新启动服务。</p>' +
          '</body></html>',
      )
    })
  }

  return app
}
