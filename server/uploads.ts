// Picture uploads: read the one file of a multipart request (refused whole when it reaches the
// size limit), decode it with sharp and keep only a re-encoded copy (nothing appended to a
// picture survives), check the user's quotas, and store it so that a file appears in its
// folder only once every check and its database row have succeeded. Face photos go to a
// folder that is never served as static files; their addresses are signed and expire.
import type { FastifyRequest } from 'fastify'
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { renameSync } from 'node:fs'
import { unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'
import type { AppContext } from './context.ts'
import { ServiceError } from './envelope.ts'
import { inspectImage, MAX_IMAGE_BYTES, type ImageInfo, type ImageKind } from './images.ts'
import { bytesHeldBesides, faceOwner, logUploadAt, pictureRecorded, replacePicture, uploadTimesSince } from './domain/access.ts'
import { HOUR } from './time.ts'
import { waitText } from './limits.ts'

export interface Upload {
  /** The re-encoded picture: what is stored. */
  bytes: Buffer
  /** `kind` is the format sent; `mime` and `ext` those of the stored copy; the decoded size. */
  image: ImageInfo
}

export const TOO_LARGE = '文件不能超过5MB'
export const UNREADABLE = '图片无法识别，请重新选择'

/** Stored formats: pictures keep their format, except GIF, which is kept as a (still) PNG. */
const OUTPUT: Record<ImageKind, { format: 'png' | 'jpeg' | 'webp'; mime: string; ext: string }> = {
  png: { format: 'png', mime: 'image/png', ext: '.png' },
  jpeg: { format: 'jpeg', mime: 'image/jpeg', ext: '.jpg' },
  gif: { format: 'png', mime: 'image/png', ext: '.png' },
  webp: { format: 'webp', mime: 'image/webp', ext: '.webp' },
}

/**
 * Takes one of the user's uploads of the hour before any reading or decoding, or refuses when
 * they are used up. Checked and counted in one transaction, so parallel uploads cannot all pass
 * the check, and an upload that then fails (a picture that does not decode, say) still counts.
 */
export function checkQuota(ctx: AppContext, userId: number): void {
  const now = ctx.now()
  ctx.db.transaction(() => {
    const recent = uploadTimesSince(ctx.db, userId, now - HOUR, ctx.limits.uploadsPerHour)
    if (recent.length >= ctx.limits.uploadsPerHour) {
      throw new ServiceError(`上传过于频繁，请${waitText(recent[0]! + HOUR - now)}后再试`)
    }
    logUploadAt(ctx.db, userId, now, now - HOUR)
  }).immediate()
}

/** The picture in form field "file": under 5 MB, a PNG, JPEG, GIF or WebP picture that decodes within the pixel limit. */
export async function readPicture(request: FastifyRequest, ctx: AppContext): Promise<Upload> {
  if (!request.isMultipart()) throw new ServiceError('请以表单方式上传文件')
  const part = await request.file()
  if (!part) throw new ServiceError('请选择要上传的图片')
  if (part.fieldname !== 'file') {
    part.file.resume()
    throw new ServiceError('请将图片放在 file 字段中上传')
  }
  // counted here, not left to the parser: a file that reaches the limit is refused whole
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of part.file as AsyncIterable<Buffer>) {
    size += chunk.length
    if (size < MAX_IMAGE_BYTES) chunks.push(chunk)
  }
  if (part.file.truncated || size >= MAX_IMAGE_BYTES) throw new ServiceError(TOO_LARGE)
  const sent = Buffer.concat(chunks)
  if (sent.length === 0) throw new ServiceError('上传的文件为空')
  const sniffed = inspectImage(sent)
  if (!sniffed) throw new ServiceError('仅支持 JPG、PNG、GIF、WEBP 格式的图片')
  return decodePicture(sent, sniffed.kind, ctx.limits.maxImagePixels)
}

/** Decodes and re-encodes; refuses what does not decode as the format it claims or is too large. */
export async function decodePicture(sent: Buffer, kind: ImageKind, maxPixels: number): Promise<Upload> {
  const tooLarge = `图片尺寸过大，请上传不超过${Math.floor(maxPixels / 10_000)}万像素的图片`
  let meta: Awaited<ReturnType<ReturnType<typeof sharp>['metadata']>>
  try {
    meta = await sharp(sent, { limitInputPixels: false }).metadata()
  } catch {
    throw new ServiceError(UNREADABLE)
  }
  const sameFormat = meta.format === kind || (kind === 'jpeg' && meta.format === 'jpg' as string)
  if (!sameFormat || !meta.width || !meta.height) throw new ServiceError(UNREADABLE)
  if (meta.width * meta.height > maxPixels) throw new ServiceError(tooLarge)
  const out = OUTPUT[kind]
  try {
    const { data, info } = await sharp(sent, { limitInputPixels: maxPixels, failOn: 'error' })
      .rotate() // upright by its orientation tag; the tags themselves are not kept
      .toFormat(out.format)
      .toBuffer({ resolveWithObject: true })
    return { bytes: data, image: { kind, mime: out.mime, ext: out.ext, width: info.width, height: info.height } }
  } catch {
    throw new ServiceError(UNREADABLE)
  }
}

export interface Stored {
  /** The site path (face photos: without the signature; see `faceAddress`). */
  path: string
  name: string
}

/**
 * Stores a checked picture: the total-bytes quota is checked, the file is written under a
 * temporary name, then in one transaction its row is recorded, `record` runs (the user's
 * avatar or face row) and the file is moved into place; older files of the same purpose are
 * deleted afterwards. When anything fails, no file and no row stay behind.
 */
export async function storePicture(
  ctx: AppContext, userId: number, purpose: 'avatar' | 'face', upload: Upload, record: (path: string) => void,
): Promise<Stored> {
  const { db } = ctx
  const held = bytesHeldBesides(db, userId, purpose)
  if (held + upload.bytes.length > ctx.limits.uploadQuotaBytes) throw new ServiceError('图片存储空间已用完，请联系管理员')
  const dir = purpose === 'face' ? ctx.facesDir : ctx.uploadsDir
  const name = `${randomBytes(16).toString('hex')}${upload.image.ext}`
  const path = purpose === 'face' ? `/files/faces/${name}` : `/files/uploads/${name}`
  const temp = join(dir, `.${name}.part`)
  let replaced: string[] = []
  try {
    await writeFile(temp, upload.bytes, { flag: 'wx' })
    const now = ctx.now()
    db.transaction(() => {
      replaced = replacePicture(db, userId, {
        purpose, fileName: name, mime: upload.image.mime, size: upload.bytes.length, width: upload.image.width, height: upload.image.height, createdAt: now,
      })
      record(path)
      renameSync(temp, join(dir, name))
    })()
  } catch (err) {
    await unlink(temp).catch(() => undefined)
    // a commit that failed after the move leaves no row: the file goes too
    if (!pictureRecorded(db, name)) await unlink(join(dir, name)).catch(() => undefined)
    throw err
  }
  await Promise.all(replaced.map((file) => unlink(join(dir, file)).catch(() => undefined)))
  return { path, name }
}


// ------------------------------------------------------------------ signed face addresses

const sign = (ctx: AppContext, name: string, userId: number, expires: number) =>
  createHmac('sha256', ctx.signingKey).update(`${name}\n${userId}\n${expires}`).digest('base64url')

/**
 * The address of a face photo for its owner. Uploaded photos get a signature that expires
 * (it works in <img>, which sends no token); other paths (the demo's shipped pictures) pass as they are.
 */
export function faceAddress(ctx: AppContext, userId: number, path: string): string {
  if (!path.startsWith('/files/faces/')) return path
  const name = path.slice('/files/faces/'.length)
  const expires = ctx.now() + ctx.limits.faceUrlSeconds * 1000
  return `${path}?u=${userId}&e=${expires}&s=${sign(ctx, name, userId, expires)}`
}

/** True when the signed address is the one handed to the photo's owner and has not expired. */
export function faceAddressValid(ctx: AppContext, name: string, query: Record<string, unknown>): boolean {
  const [u, e, s] = [query.u, query.e, query.s]
  if (typeof u !== 'string' || typeof e !== 'string' || typeof s !== 'string') return false
  if (!/^\d{1,15}$/.test(u) || !/^\d{1,15}$/.test(e) || Number(e) <= ctx.now()) return false
  const owner = faceOwner(ctx.db, name)
  if (owner === null || owner !== Number(u)) return false
  const want = Buffer.from(sign(ctx, name, owner, Number(e)))
  const got = Buffer.from(s)
  return want.length === got.length && timingSafeEqual(want, got)
}
