// Profile picture, face enrolment, face verification and the face check of guarded tasks.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { fail, ok, ServiceError } from '../envelope.ts'
import { faceCheckStatus, faceOf, markFaceVerified, recordFace } from '../domain/faces.ts'
import { setAvatar } from '../domain/users.ts'
import { checkQuota, faceAddress, readPicture, storePicture } from '../uploads.ts'

export default function faceRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/uploadImage', async (request) => {
    // The quota comes first, so a user over it is refused before the upload is read.
    checkQuota(ctx, request.userId)
    const upload = await readPicture(request, ctx)
    // The callback receives the stored picture's url and writes it to the user's record.
    const { path } = await storePicture(ctx, request.userId, 'avatar', upload,
      (url) => setAvatar(ctx.db, request.userId, url))
    return ok({ url: path }, '头像修改成功')
  })

  app.post('/api/userFace/myFace', async (request) => {
    const face = faceOf(ctx.db, request.userId)
    // Having no enrolment is a successful answer without `status`, so the client must allow for
    // that field being absent.
    return face ? ok({ status: face.status, url: faceAddress(ctx, request.userId, face.url) }, '查询成功') : ok({}, '尚未录入人脸信息')
  })

  app.post('/api/userFace/checkFace', async (request) => {
    return ok({ status: faceCheckStatus(ctx.db, request.userId, ctx.now()) }, '查询成功')
  })

  app.post('/api/userFace/uploadFace', async (request) => {
    checkQuota(ctx, request.userId)
    const upload = await readPicture(request, ctx)
    const verdict = await ctx.face.enrol(upload.image, upload.bytes)
    const now = ctx.now()
    // Read after the awaited verdict, so the decision uses the enrolment as it stands then.
    const current = faceOf(ctx.db, request.userId)
    if (!verdict.accepted && current?.status === '1') {
      // a refused new photo leaves the verified enrolment in place
      throw new ServiceError(verdict.reason)
    }
    // A refused photo gets here only when no enrolment has status '1'. It is stored and recorded
    // as not accepted, and only then does the next line report the reason.
    const { path } = await storePicture(ctx, request.userId, 'face', upload, (url) => recordFace(ctx.db, request.userId, url, verdict.accepted, now))
    if (!verdict.accepted) throw new ServiceError(verdict.reason)
    return ok({ url: faceAddress(ctx, request.userId, path), status: '1' }, verdict.reason)
  })

  app.post('/api/userFace/uploadCompareFace', async (request) => {
    // Declared outside the `try` because the comparison below needs it. Quota and picture errors
    // become a failed check with status '2', while other errors pass on.
    let upload
    try {
      checkQuota(ctx, request.userId)
      upload = await readPicture(request, ctx)
    } catch (err) {
      if (err instanceof ServiceError) return fail(err.message, { status: '2' })
      throw err
    }
    const face = faceOf(ctx.db, request.userId)
    if (!face) return fail('请先去我的设置录入人脸信息', { status: '2' })
    if (face.status === '0') return fail('人脸信息正在审核中，请稍后再试', { status: '2' })
    // '0' was answered above, so this covers every remaining status except '1'.
    if (face.status !== '1') return fail('人脸信息未通过审核，请重新录入', { status: '2' })
    const verdict = await ctx.face.compare(upload.image, upload.bytes, face.url)
    if (!verdict.accepted) return fail(verdict.reason, { status: '2' })
    // Reached only after an accepted comparison, and stamped with the time after it finished. This
    // route doesn't store the compared picture.
    markFaceVerified(ctx.db, request.userId, ctx.now())
    return ok({ status: '1' }, verdict.reason)
  })
}
