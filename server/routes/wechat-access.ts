// Sign-in free account endpoints proved by an SMS code: the code request, registration and the
// password change of a forgotten password. The code request and the password change carry a
// request signature; every one of them needs the code sent to the number.
import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { signed, type SignedFields } from '../../protocol/signed.ts'
import { monthStampAt } from '../time.ts'
import { createUser, duringReset, findUserByLogin, hashPasswordAsync, setPassword, type UserRow } from '../accounts.ts'
import { hashQueue } from '../hash-queue.ts'
import { refuse } from '../errors.ts'
import { SmsCodes } from '../sms.ts'
import { clientKey, WindowLimit } from '../limits.ts'
import { checkMobile, checkPasswordDigest, checkRegistration, entityRecord } from '../registration.ts'
import { sameText } from '../request.ts'
import { anyValue, optionalBody, query, text } from '../schema.ts'

type CaptchaQuery = { Querystring: { mobile?: string; signedstr?: string } }
type Body = { Body: Record<string, unknown> | null | undefined }

const userByMobile = (db: Database, mobile: string) =>
  db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined

/** Code requests one client address may make within an hour, over all numbers. */
export const CODES_PER_ADDRESS_PER_HOUR = 10

// registration's profile members and their limits are checked in registration.ts
const schemas = {
  captcha: { querystring: query('mobile', 'signedstr') },
  register: {
    body: optionalBody({ mobile: text, password: text, captcha: text, type: text, org_id: anyValue }),
  },
  changePassword: { body: optionalBody({ mobile: text, password: text, captcha: text, signedstr: text }) },
}

export default async function wechatAccessRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app
  const { db, docs } = ctx
  const codes = new SmsCodes(db, ctx.sms, ctx.now)
  const perAddress = new WindowLimit(CODES_PER_ADDRESS_PER_HOUR, 3_600_000)

  const checkSignature = (given: unknown, fields: SignedFields) => {
    const expected = signed(fields, ctx.settings.signSuffix, monthStampAt(ctx.now()))
    if (typeof given !== 'string' || !sameText(given, expected)) refuse('签名无效，请检查手机的日期和时间')
  }

  app.get<CaptchaQuery>('/api/wechat_access/captcha', { schema: schemas.captcha }, async (req) => {
    const mobile = checkMobile(req.query.mobile)
    checkSignature(req.query.signedstr, { mobile })
    const wait = perAddress.take(clientKey(req), ctx.now().getTime())
    if (wait > 0) refuse(`获取验证码过于频繁，请${Math.ceil(wait / 60_000)}分钟后再试`)
    codes.send(mobile)
    return { result: { expires_in: 600 } }
  })

  app.post<Body>('/api/wechat_access/register', { schema: schemas.register }, async (req) => {
    const reg = checkRegistration(req.body)
    const registered = () => findUserByLogin(db, reg.mobile) || userByMobile(db, reg.mobile)
    codes.check(reg.mobile, req.body?.captcha)
    if (registered()) refuse('该手机号码已注册，请直接登录')
    // in the worker pool, through the queue sign-in uses: the main thread serves others meanwhile
    const passwordHash = await hashQueue.run(() => hashPasswordAsync(reg.password))
    // synchronous from here on: the code is spent only together with the new account. Checked
    // again: while the hash ran, the same code may have been spent by another request
    const created = db.transaction(() => {
      codes.check(reg.mobile, req.body?.captcha)
      codes.consume(reg.mobile)
      if (registered()) refuse('该手机号码已注册，请直接登录')
      const entity = docs.insert('entity', entityRecord(reg))
      docs.patch('entity', entity.id, { code: `${reg.type.toUpperCase()}${String(entity.id).padStart(4, '0')}` })
      const id = createUser(
        db,
        {
          login: reg.mobile,
          mobile: reg.mobile,
          name: reg.name,
          type: reg.type,
          src: reg.src,
          permissions: [],
          entity_id: entity.id,
          org_id: reg.org_id,
          passwordDigest: reg.password,
          passwordHash,
        },
        ctx.now(),
      )
      return { id, entity_id: entity.id }
    })()
    return { result: { ...created, mobile: reg.mobile, type: reg.type } }
  })

  app.post<Body>('/api/wechat_access/change_passwd', { schema: schemas.changePassword }, async (req) => {
    const body = req.body ?? {}
    const mobile = checkMobile(body.mobile)
    const password = checkPasswordDigest(body.password, '请设置新密码')
    checkSignature(body.signedstr, { mobile, password })
    codes.check(mobile, body.captcha)
    const account = userByMobile(db, mobile) ?? refuse('该手机号码未注册')
    // a sign-in with the old password that ends meanwhile starts no session
    const hash = await duringReset(db, account.id, () => hashQueue.run(() => hashPasswordAsync(password)))
    const userId = db.transaction(() => {
      // the code again: another request may have spent it while the hash ran
      codes.check(mobile, body.captcha)
      const user = userByMobile(db, mobile)
      if (!user) return refuse('该手机号码未注册')
      codes.consume(mobile)
      // ends every session of the account: a forgotten password may be a stolen one
      setPassword(db, user.id, { hash })
      return user.id
    })()
    ctx.channel.revokeUser(userId)
    return { result: true }
  })
}
