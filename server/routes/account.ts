// Sign-in, the text-message code, registration, the signed-in user's record, the password
// change and the deletion of the account.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { createSession, issueCode } from '../auth.ts'
import { lockedFor, lockMessage, PasswordSignIn, passwordWork } from '../signin.ts'
import { recordFailure } from '../domain/access.ts'
import { waitText } from '../limits.ts'
import { ok, ServiceError } from '../envelope.ts'
import { asInput, text } from '../validate.ts'
import { changePassword, deleteAccount, registerUser, signInWithCode, userById, userInfo } from '../domain/users.ts'

/**
 * The limits and password helpers are built once, when the routes are registered, and every
 * request shares them. The three routes marked public work without `request.userId`; the others
 * take the account from it and never from the client's input.
 */
export default function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const passwords = new PasswordSignIn(ctx)
  const work = passwordWork(ctx)
  // The limiter answers before the handler runs, so the rewrapping in the handler's catch can't
  // reach this error. That is why the message is put into `data.msg` here as well.
  const signInLimit = {
    max: ctx.limits.signInPerAddressPerMinute,
    timeWindow: 60_000,
    errorResponseBuilder: (_req: unknown, c: { ttl: number }) => {
      const msg = `登录尝试过于频繁，请${waitText(c.ttl)}后再试`
      return new ServiceError(msg, { data: { msg } })
    },
  }
  const codeLimit = {
    max: ctx.limits.smsPerAddressPerMinute,
    timeWindow: 60_000,
    errorResponseBuilder: (_req: unknown, c: { ttl: number }) => new ServiceError(`获取验证码过于频繁，请${waitText(c.ttl)}后再试`),
  }
  const registerLimit = {
    max: ctx.limits.registerPerAddressPerMinute,
    timeWindow: 60_000,
    errorResponseBuilder: (_req: unknown, c: { ttl: number }) => new ServiceError(`注册过于频繁，请${waitText(c.ttl)}后再试`),
  }

  app.post('/loginPhone', { config: { public: true, rateLimit: signInLimit } }, async (request) => {
    try {
      const body = asInput(request.body)
      const username = text(body, 'username', { label: '用户名', required: true, max: 64 }).trim()
      const loginType = text(body, 'loginType', { label: '登录方式', max: 16 })
      // The login type is only validated. Whether a code or a password is used depends on `code`
      // below.
      if (loginType !== '' && loginType !== 'PHO') throw new ServiceError('登录方式错误')
      const code = text(body, 'code', { label: '验证码', max: 16 })
      const password = text(body, 'password', { label: '密码', max: 128 })

      // Both ways of signing in receive this function, so the token is created by whichever one
      // accepts the user. The clock is read when it is called, so the lifetime doesn't start
      // before a slow password check.
      const session = (userId: number) => createSession(ctx.db, userId, ctx.now(), ctx.tokenTtlHours)
      let token: string
      // A non-empty code decides: if a request carries both a code and a password, the password is
      // ignored.
      if (code !== '') {
        token = signInWithCode(ctx.db, username, code, ctx.now(), session, request.ip)
      } else {
        if (password === '') throw new ServiceError('密码不能为空')
        // the same answer, after the same work, for an unknown name and a wrong password
        token = await passwords.signIn(username, password, request.ip, session)
      }
      return ok({ token }, '登录成功')
    } catch (err) {
      // the sign-in screen reads the reason inside `data`
      if (err instanceof ServiceError) throw new ServiceError(err.message, { data: { msg: err.message } })
      // Unexpected errors pass on unchanged, so their text is not copied into `data`.
      throw err
    }
  })

  app.get('/getDynCode', { config: { public: true, rateLimit: codeLimit } }, async (request) => {
    const phone = text(asInput(request.query), 'phone', { label: '手机号', required: true, max: 20 }).trim()
    await issueCode(ctx.db, phone, ctx.now(), ctx.sms, ctx.smsFixedCode,
      { perMinute: ctx.limits.smsPerMinute, perNumberPerAddressPerHour: ctx.limits.smsPerNumberPerAddressPerHour }, request.ip)
    return ok({}, '验证码已发送，5分钟内有效')
  })

  app.post('/insertRegister', { config: { public: true, rateLimit: registerLimit } }, async (request) => {
    // lengths are checked by registerUser, with the same reasons the screen gives
    const body = asInput(request.body)
    // The name is trimmed here as it is at sign-in, so both see the same text. The password is
    // left untrimmed in both places, so its spaces count.
    await registerUser(ctx.db, {
      username: text(body, 'username', { label: '用户名' }).trim(),
      phone: text(body, 'phone', { label: '手机号' }).trim(),
      password: text(body, 'password', { label: '密码' }),
      code: text(body, 'code', { label: '验证码' }).trim(),
    }, ctx.now(), work, request.ip)
    return ok({}, '注册成功，请登录')
  })

  app.get('/getInfo', async (request) => {
    const user = userById(ctx.db, request.userId)
    // A request can carry a user id whose record is not found, so the lookup result is checked
    // before use.
    if (!user) throw new ServiceError('用户不存在')
    return ok({ user: userInfo(ctx.db, user) })
  })

  // the client sends both passwords in the query of a GET; the request log keeps paths only
  app.get('/editPwd', async (request) => {
    const q = asInput(request.query)
    const oldPassword = text(q, 'oldPassword', { label: '原密码', max: 128 })
    const newPassword = text(q, 'newPassword', { label: '新密码', max: 128 })
    // wrong current passwords lock the change for the account, as failed sign-ins lock a sign-in
    const account = `change:${request.userId}`
    await changePassword(ctx.db, request.userId, oldPassword, newPassword, work, {
      check: () => {
        const wait = lockedFor(ctx.db, account, null, ctx.now(), ctx.limits)
        if (wait > 0) throw new ServiceError(lockMessage(wait))
      },
      failed: () => {
        const now = ctx.now()
        // The last argument is the start of the counting window in milliseconds: with a window of
        // 900 seconds it is `now - 900000`. `now` is read once so that both times agree.
        recordFailure(ctx.db, account, request.ip, now, now - ctx.limits.signInFailureWindowSeconds * 1000)
      },
    })
    return ok({}, '修改成功')
  })

  // Despite its path, this deletes the account rather than just ending the session. It passes both
  // picture folders along with the database.
  app.put('/system/user/logout', async (request) => {
    await deleteAccount(ctx.db, request.userId, ctx.uploadsDir, ctx.now(), ctx.facesDir)
    return ok({}, '注销成功')
  })
}
