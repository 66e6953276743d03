// Reading one uploaded picture from a multipart request and storing it under a generated name.
import type { FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { ServiceError } from './envelope.ts'
import { inspectImage, type ImageInfo } from './images.ts'
import { insert, type DB } from './db/sql.ts'

export interface Upload {
  bytes: Buffer
  image: ImageInfo
}

/** The picture in form field "file": at most 5 MB, and by its bytes a PNG, JPEG, GIF or WebP picture. */
export async function readPicture(request: FastifyRequest): Promise<Upload> {
  if (!request.isMultipart()) throw new ServiceError('请以表单方式上传文件')
  const part = await request.file()
  if (!part) throw new ServiceError('请选择要上传的图片')
  const bytes = await part.toBuffer()
  if (part.fieldname !== 'file') throw new ServiceError('请将图片放在 file 字段中上传')
  if (bytes.length === 0) throw new ServiceError('上传的文件为空')
  const image = inspectImage(bytes)
  if (!image) throw new ServiceError('仅支持 JPG、PNG、GIF、WEBP 格式的图片')
  return { bytes, image }
}

/** Writes the picture into the uploads folder and records it; yields its site path. */
export async function storePicture(db: DB, uploadsDir: string, userId: number, purpose: string, upload: Upload, now: number): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}${upload.image.ext}`
  await writeFile(join(uploadsDir, name), upload.bytes, { flag: 'wx' })
  insert(db, 'INSERT INTO uploads (user_id, purpose, file_name, mime, size, width, height, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    userId, purpose, name, upload.image.mime, upload.bytes.length, upload.image.width, upload.image.height, now)
  return `/files/uploads/${name}`
}
