// Sign-in, sign-out and the application information (open), and the signed-in user's record.
import type { FastifyInstance } from 'fastify'
import fs from 'node:fs'
import {
  createSession,
  endExpiredSessions,
  findUserByLogin,
  publicUser,
  resetUnderWay,
  revokeToken,
  sessionLife,
  tokenHash,
  unknownUserHash,
  verifyPassword,
} from '../accounts.ts'
import { bearerToken } from '../auth.ts'
import { refuse } from '../errors.ts'
import { FailureLimit } from '../login-limit.ts'
import { hashQueue } from '../hash-queue.ts'

interface AuthBody {
  user_name: string
  password: string
  type?: string
}

const authSchema = {
  body: {
    type: 'object',
    required: ['user_name', 'password'],
    properties: {
      user_name: { type: 'string', maxLength: 64 },
      password: { type: 'string', maxLength: 128 },
      type: { type: 'string', maxLength: 16 },
    },
  },
} as const

const version = (
  JSON.parse(fs.readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }
).version

export default async function accessRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings, now } = app.ctx
  const failures = new FailureLimit(db)

  // ended sessions leave the record and their event-channel rooms now and then
  const sweep = () => {
    for (const hash of endExpiredSessions(db, sessionLife(app.ctx))) app.ctx.channel.revokeToken(hash)
  }
  sweep()
  const every = setInterval(sweep, 3_600_000)
  every.unref()
  app.addHook('onClose', async () => clearInterval(every))

  app.post<{ Body: AuthBody }>('/api/access/auth', { schema: authSchema }, async (req) => {
    const name = req.body.user_name.trim()
    const { password, type } = req.body
    if (!name || !password) return refuse('请输入用户名和密码')

    const key = name.toLowerCase()
    const wait = failures.begin(key, now().getTime())
    if (wait > 0) return refuse(`登录失败次数过多，请${Math.ceil(wait / 60_000)}分钟后再试`)

    // undefined: the hash never ran (server busy), which is no guess
    let ok: boolean | undefined
    let user: ReturnType<typeof findUserByLogin>
    try {
      user = findUserByLogin(db, name)
      // an unknown name costs the same scrypt run as a known one
      const stored = user?.password ?? (await unknownUserHash())
      ok = await hashQueue.run(() => verifyPassword(password, stored))
    } finally {
      failures.end(key, now().getTime(), ok === undefined ? undefined : ok && user !== undefined)
    }
    if (!user || !ok) return refuse('用户名或密码错误')
    if (type !== user.type) return refuse('账号类型不符')

    // the hash was checked while other requests ran: a password reset meanwhile has ended every
    // session, and the password checked is no longer the account's
    const signedIn = user
    const token = db.transaction(() => {
      if (findUserByLogin(db, name)?.password !== signedIn.password || resetUnderWay(db, signedIn.id))
        return refuse('用户名或密码错误')
      return createSession(db, signedIn.id, now())
    })()
    return { result: { token, user: publicUser(user) } }
  })

  // open, and always a success: the client has already forgotten the token and does not wait
  app.post('/api/access/logout', async (req) => {
    const token = bearerToken(req.headers.authorization)
    if (token && revokeToken(db, token)) app.ctx.channel.revokeToken(tokenHash(token))
    return { result: true }
  })

  app.get('/api/app_info', async () => ({
    result: { name: 'Corvela', title: 'Corvela', version, platform_src: settings.platformSrc },
  }))
}

export async function userInfoRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/v1/info', async (req) => ({ result: req.user }))
}
