/*
 * Drives the face enrolment, face comparison and picture upload endpoints over HTTP and reads back
 * the status codes, stored files and database rows. The first three suites share one seeded
 * service and three signed-in users, so tests build on what earlier ones left: the clock moves
 * forward and wangqiang starts with no face and ends enrolled. A passed comparison opens a
 * five-minute window, seen through checkFace and, in the last suite, through learning and exam
 * tasks. Tests needing another matcher or a window not yet opened start a service of their own and
 * close it in a finally block.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { count, one } from '../../server/db/sql.ts'
import sharp from 'sharp'
import { jpeg, picture, png, startService, type Service } from './helpers.ts'

let s: Service
let zhang: string
let li: string
let wang: string
beforeAll(async () => {
  s = await startService()
  ;[zhang, li, wang] = await Promise.all([s.login('zhangwei'), s.login('lina'), s.login('wangqiang')])
})
afterAll(() => s.close())

const myFace = (token: string) => s.post('/api/userFace/myFace', token)
/**
 * The status is '0' while a passed comparison is recent, '1' when the face is approved but no
 * comparison counts, and '2' when no approved face exists.
 */
const checkFace = async (token: string) => (await s.post('/api/userFace/checkFace', token)).body.status
/**
 * Accepts a promise as well as a buffer because picture() is asynchronous while png() and jpeg()
 * are not.
 */
const compare = async (token: string, bytes: Buffer | Promise<Buffer>) => s.upload('/api/userFace/uploadCompareFace', token, await bytes, 'face.jpg')

describe('face statuses', () => {
  it('reports the seeded enrolments', async () => {
    expect((await myFace(zhang)).body).toMatchObject({ code: 200, status: '1', url: expect.stringMatching(/^\/files\//) })
    expect((await myFace(li)).body).toMatchObject({ code: 200, status: '0' })
    const none = (await myFace(wang)).body
    expect(none.code).toBe(200)
    // A user who never enrolled gets a successful reply with the status key missing altogether,
    // which differs from the '0' of a face still waiting.
    expect(none).not.toHaveProperty('status')
    expect(await checkFace(zhang)).toBe('1')
    expect(await checkFace(li)).toBe('2')
    expect(await checkFace(wang)).toBe('2')
  })

  it('a passed comparison lets guarded tasks start for five minutes', async () => {
    const r = await compare(zhang, picture('jpeg', 640, 480))
    expect(r.body).toMatchObject({ code: 200, status: '1' })
    expect(await checkFace(zhang)).toBe('0')
    // The window is 300 seconds. This step stops at 299, where the comparison still counts, and
    // the next one lands on 301, where it no longer does. The expired window is also what the
    // failing comparisons below start from.
    s.clock.now += 5 * 60_000 - 1000
    expect(await checkFace(zhang)).toBe('0')
    s.clock.now += 2000
    expect(await checkFace(zhang)).toBe('1')
  })

  // Users are given as functions because the table is built while tests are collected, before
  // beforeAll has assigned the tokens. A plain `zhang` here would be undefined. The 63-pixel width
  // sits one below the limit although the height of 200 is ample, so both sides must reach 64.
  it.each([
    ['a photo smaller than 64×64', () => zhang, picture('jpeg', 63, 200), '照片太小，请上传不小于64×64像素的清晰正脸照片'],
    ['a GIF', () => zhang, picture('gif', 100, 100), '请上传JPG或PNG格式的人脸照片'],
    ['a JPEG without a frame header', () => zhang, Buffer.from([0xff, 0xd8, 0xff, 0xd9]), '图片无法识别，请重新选择'],
    ['a JPEG header with nothing after it', () => zhang, jpeg(640, 480), '图片无法识别，请重新选择'],
    ['a file that is no picture', () => zhang, Buffer.from('hello'), '仅支持 JPG、PNG、GIF、WEBP 格式的图片'],
    ['a user without a face', () => wang, png(100, 100), '请先去我的设置录入人脸信息'],
    ['a face still waiting', () => li, png(100, 100), '人脸信息正在审核中，请稍后再试'],
  ])('a comparison fails for %s', async (_, who, bytes, reason) => {
    const r = await compare(who(), bytes)
    expect(r.body).toMatchObject({ status: '2', msg: reason })
    // Compared with "not '0'" because the users differ: zhang has an approved face and would read
    // '1', the others '2'. A failed comparison must not open the window for either kind.
    expect(await checkFace(who())).not.toBe('0')
  })
})

describe('face enrolment', () => {
  it('refuses a small photo, recording it as failed, then approves a proper one', async () => {
    const small = await s.upload('/api/userFace/uploadFace', wang, png(32, 32))
    expect(small.body).toMatchObject({ code: 500, msg: expect.stringContaining('64×64') })
    // The refused photo still leaves a record, so myFace changes from having no status to '2'.
    expect((await myFace(wang)).body.status).toBe('2')

    // Exactly the smallest accepted size, so the limit is inclusive.
    const good = await s.upload('/api/userFace/uploadFace', wang, png(64, 64))
    expect(good.body).toMatchObject({ code: 200, msg: '人脸信息录入成功' })
    const face = (await myFace(wang)).body
    // The stored name is 32 hex digits rather than the uploaded photo.png, and the URL carries
    // three query values that must be present in this order.
    expect(face).toMatchObject({ status: '1', url: expect.stringMatching(/^\/files\/faces\/[0-9a-f]{32}\.png\?u=\d+&e=\d+&s=[\w-]+$/) })
    // Enrolling does not count as a comparison: the user stands at '1' and reaches '0' after
    // comparing.
    expect(await checkFace(wang)).toBe('1')
    expect((await compare(wang, png(64, 64))).body.status).toBe('1')
    expect(await checkFace(wang)).toBe('0')
  })

  it('keeps a verified face when a new photo is refused', async () => {
    // The whole URL is kept for the later check, so replacing the approved picture would show even
    // if the status stayed '1'.
    const before = (await myFace(zhang)).body.url
    const r = await s.upload('/api/userFace/uploadFace', zhang, await picture('jpeg', 20, 20))
    expect(r.body.code).toBe(500)
    expect((await myFace(zhang)).body).toMatchObject({ status: '1', url: before })
  })

  it('uses the face matcher it is given', async () => {
    // Options given to startService are spread over its defaults, so this matcher replaces the
    // built-in one. It refuses a picture of acceptable size and format, which shows that the
    // answer and its reason come from the matcher itself.
    const strict = await startService({
      face: { enrol: () => ({ accepted: true, reason: '已录入' }), compare: () => ({ accepted: false, reason: '与录入的人脸不一致' }) },
    })
    try {
      const token = await strict.login('zhangwei')
      expect((await strict.upload('/api/userFace/uploadCompareFace', token, png(100, 100))).body).toMatchObject({ status: '2', msg: '与录入的人脸不一致' })
      expect((await strict.post('/api/userFace/checkFace', token)).body.status).toBe('1')
    } finally {
      await strict.close()
    }
  })
})

describe('uploads', () => {
  // Counts entries of the folder that startService hands to the app as uploadsDir.
  const uploadsOnDisk = () => readdirSync(join(s.dir, 'uploads')).length
  // A valid small PNG followed by 5 MiB of zeros. The signature is genuine and the total is just
  // over the limit, so size is the reason for refusal and not the format.
  const big = Buffer.concat([png(10, 10), Buffer.alloc(5 * 1024 * 1024)])

  it.each([
    ['a text file named like a picture', Buffer.from('just text'), 'photo.png', 'file', '仅支持 JPG、PNG、GIF、WEBP 格式的图片'],
    ['an empty file', Buffer.alloc(0), 'photo.png', 'file', '上传的文件为空'],
    ['a picture over 5 MB', big, 'photo.png', 'file', '文件不能超过5MB'],
    ['a picture in another field', png(80, 80), 'photo.png', 'image', '请将图片放在 file 字段中上传'],
  ])('refuses %s and stores nothing', async (_, bytes, name, field, reason) => {
    // Files, rows and avatar are read before the request and compared afterwards, which makes the
    // test independent of what other tests have already stored.
    const files = uploadsOnDisk()
    const rows = count(s.db, 'SELECT COUNT(*) FROM uploads')
    const avatar = one<{ avatar: string }>(s.db, "SELECT avatar FROM users WHERE user_name = 'lina'")!.avatar
    const r = await s.upload('/uploadImage', li, bytes, name, field)
    // Refusals travel as HTTP 200 with code 500 in the body, and the reason is repeated under both
    // msg and message.
    expect(r.http).toBe(200)
    expect(r.body).toMatchObject({ code: 500, msg: reason, message: reason })
    expect(uploadsOnDisk()).toBe(files)
    expect(count(s.db, 'SELECT COUNT(*) FROM uploads')).toBe(rows)
    expect(one<{ avatar: string }>(s.db, "SELECT avatar FROM users WHERE user_name = 'lina'")!.avatar).toBe(avatar)
  })

  it('refuses a request that is not a form upload', async () => {
    // post() sends JSON, so the request has a body but is not multipart.
    const r = await s.post('/uploadImage', li, { file: 'x' })
    expect(r.body).toMatchObject({ code: 500, msg: '请以表单方式上传文件' })
  })

  // The extension and content type expected follow the bytes, not the uploaded name: notes.txt
  // comes back as .png, me.jpeg as .jpg, and a GIF is converted to PNG.
  it.each([
    ['a PNG named .txt', png(90, 90), 'notes.txt', '.png', 'image/png', 90, 90],
    ['a JPEG', picture('jpeg', 120, 80), 'me.jpeg', '.jpg', 'image/jpeg', 120, 80],
    ['a GIF, kept as a PNG', picture('gif', 40, 40), 'me.gif', '.png', 'image/png', 40, 40],
    ['a WebP', picture('webp', 200, 100), 'me.webp', '.webp', 'image/webp', 200, 100],
  ])('stores %s under a generated name by its real type and makes it the avatar', async (_, bytes, name, ext, mime, width, height) => {
    const r = await s.upload('/uploadImage', li, await bytes, name)
    expect(r.body.code).toBe(200)
    const url = r.body.url as string
    // The doubled backslash escapes the dot that begins ext, so '.png' becomes `\.png` in the
    // pattern.
    expect(url).toMatch(new RegExp(`^/files/uploads/[0-9a-f]{32}\\${ext}$`))
    // The returned URL is relative to the server root, while s.base ends in /api, so that suffix
    // is removed first.
    const served = await fetch(`${s.base.replace(/\/api$/, '')}${url}`)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toContain(mime)
    // a re-encoded copy of the same picture
    const meta = await sharp(Buffer.from(await served.arrayBuffer())).metadata()
    // Cutting six characters drops 'image/', leaving 'jpeg' from 'image/jpeg' to match the format
    // name sharp reports.
    expect([meta.format === 'jpg' as string ? 'jpeg' : meta.format, meta.width, meta.height]).toEqual([mime.slice(6), width, height])
    expect((await s.get('/getInfo', li)).body.user).toMatchObject({ avatar: url })
  })
})

describe('face-guarded tasks', () => {
  it('a learning task with face checking starts only after a recent comparison', async () => {
    // A separate service guarantees that no earlier comparison by zhangwei is still within its
    // window, and lets the clock jump without touching the shared one.
    const guard = await startService()
    try {
      const token = await guard.login('zhangwei')
      const task = one<{ id: number }>(guard.db, "SELECT id FROM study_tasks WHERE face_on = 'Y'")!.id
      const info = (await guard.get('/api/task/study/getStudyInfo', token, { studyId: task })).body.data
      expect(info.faceOn).toBe('Y')
      const item = info.courseChapter[0].list[0].id
      const start = () => guard.get('/api/course/startLearning', token, { courseId: task, chapterId: item, type: 'TST' })
      expect((await start()).body).toMatchObject({ code: 500, msg: '请先完成人脸识别认证' })
      await guard.upload('/api/userFace/uploadCompareFace', token, png(100, 100))
      expect((await start()).body.code).toBe(200)

      const exam = one<{ id: number; paper_id: number }>(guard.db, "SELECT id, paper_id FROM exam_tasks WHERE face_on = 'Y'")!
      // Six minutes exceed the five-minute window, so the comparison that opened the learning task
      // cannot also admit the user to the exam.
      guard.clock.now += 6 * 60_000
      const sit = () => guard.get('/api/exam/exanList', token, { paperId: exam.paper_id, categoryId: exam.id })
      expect((await sit()).body).toMatchObject({ code: 500, msg: '请先完成人脸识别认证' })
      await guard.upload('/api/userFace/uploadCompareFace', token, png(100, 100))
      expect((await sit()).body.code).toBe(200)
    } finally {
      await guard.close()
    }
  })
})
