/*
 * Runs complete servers from buildServer and sends them requests through inject, so no network
 * port is opened. One group sends malformed input and checks the refusal texts, one serves a small
 * client written to disk, one starts servers on real database files, and one sends text with
 * broken Unicode. Groups with an in-memory database share a single server across their cases, so a
 * case sees what earlier ones stored. The database file tests instead give each run its own
 * temporary directory and close one server before the next opens the same file.
 */
import type { FastifyInstance, InjectOptions } from 'fastify'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './app.ts'
import { digest } from '../protocol/digest.ts'
import { optionalBody } from './schema.ts'
import { createSession } from './accounts.ts'
import Database from 'better-sqlite3'
import { APPLICATION_ID } from './startup.ts'
import { DEMO_ORDERS } from './seed/orders.ts'

/**
 * Inject sets no content type for a string payload, so raw JSON text needs this header to reach
 * the JSON parser.
 */
const json = { 'content-type': 'application/json' }
/**
 * The password travels as a digest, not as plain text. This login relies on the demo data, so it
 * works only on a server built with seeding left on.
 */
const login = { user_name: '13800000001', password: digest('123456'), type: 'sf' }

describe('hostile and malformed requests', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    // The body limit is twice maxUploadBytes, here 8192 bytes. The 10,000-character pad exceeds
    // it, while the registration nested 4000 deep is 8039 bytes and still gets through to the
    // depth check. Changing 4096 can make either case test something else.
    app = await buildServer({ dbFile: ':memory:', settings: { maxUploadBytes: 4096 } })
    // a route that fails unexpectedly, to see what a 5xx reveals
    app.get('/api/openv1/explode', async () => {
      // A plain Error has no statusCode, so the error handler answers 500 with its fixed text. The
      // message holds a database code and a path so that a leak would match the pattern checked
      // below.
      throw new Error('SQLITE_CORRUPT at /srv/secret/path.db')
    })
    // Routes can still be added here because the instance only becomes ready at the first inject.
    // They sit outside the signed-in scope, so the cases need no session, yet the root hooks and
    // error handler apply.
    app.post<{ Params: { n: number }; Body: { n: number } }>(
      '/api/openv1/echo/:n',
      {
        schema: {
          params: { type: 'object', properties: { n: { type: 'integer' } } },
          body: { type: 'object', required: ['n'], properties: { n: { type: 'integer' } } },
        },
      },
      async (req) => ({ result: [req.params.n, req.body.n] }),
    )
    // An absent body and a JSON null both end up as 'none', which lets the cases tell an accepted
    // empty body from a rejected one.
    app.put(
      '/api/openv1/echo-optional',
      { schema: { body: optionalBody({ n: { type: 'integer' } }) } },
      async (req) => ({ result: req.body ?? 'none' }),
    )
  })
  afterAll(() => app.close())

  // The payload is a string rather than an object because inject would serialise an object into
  // valid JSON, and broken text could not be sent.
  const auth = (payload: string, headers: Record<string, string> = json): InjectOptions => ({
    method: 'POST',
    url: '/api/access/auth',
    payload,
    headers,
  })

  // The columns are case name, request, expected status and a pattern for err. The pattern /./
  // asks only for a non-empty text. The nested registration is refused with status 200, so there
  // err alone tells the failure.
  it.each<[string, InjectOptions, number, RegExp]>([
    ['broken JSON', auth('{"user_name": '), 400, /JSON/],
    ['empty JSON body', auth(''), 400, /empty/i],
    ['a list instead of a record', auth('[1,2]'), 400, /object/],
    ['a number for the name', auth('{"user_name":5,"password":"x","type":"sf"}'), 400, /user_name/],
    ['a record for the password', auth('{"user_name":"a","password":{"$gt":""},"type":"sf"}'), 400, /password/],
    ['a missing password', auth('{"user_name":"a"}'), 400, /password/],
    ['an overlong name', auth(JSON.stringify({ ...login, user_name: 'x'.repeat(65) })), 400, /user_name/],
    ['__proto__ member', auth('{"__proto__":{"admin":true},"user_name":"a","password":"b"}'), 400, /./],
    [
      'constructor.prototype member',
      auth('{"constructor":{"prototype":{"a":1}},"user_name":"a","password":"b"}'),
      400,
      /./,
    ],
    ['a body over the cap', auth(JSON.stringify({ ...login, pad: 'x'.repeat(10_000) })), 413, /too large/],
    ['a form body', auth('user_name=a&password=b', { 'content-type': 'application/x-www-form-urlencoded' }), 415, /./],
    [
      'a registration nested 4000 deep',
      {
        method: 'POST',
        url: '/api/wechat_access/register',
        headers: json,
        payload: `{"mobile":"13900000000","attr_values":${'['.repeat(4000)}${']'.repeat(4000)}}`,
      },
      200,
      /层次过深/,
    ],
    ['an unknown API path', { method: 'GET', url: '/api/no/such/path' }, 404, /no such path/],
    ['an unexpected failure', { method: 'GET', url: '/api/openv1/explode' }, 500, /^internal server error$/],
  ])('%s gets a clear err and the fitting status', async (_case, req, status, err) => {
    const res = await app.inject(req)
    expect(res.statusCode).toBe(status)
    const body = res.json()
    expect(body.err).toMatch(err)
    // A refusal carries err and no result; a client may tell the two outcomes apart by which
    // member is present.
    expect(body.result).toBeUndefined()
    // The whole raw body is searched, not just err, so a stack frame or path in any other member
    // would fail too.
    expect(res.body).not.toMatch(/SQLITE|\/srv\/|at .*\.ts:\d+/)
    // and the server keeps serving
    expect(
      (await app.inject({ method: 'POST', url: '/api/access/auth', payload: login })).json().result.token,
    ).toBeTruthy()
  })

  // A path segment is always text, so "5" is converted to the integer 5, and "x" fails because it
  // cannot be. A body can express types itself, so the string "7" is refused rather than
  // converted.
  it.each([
    ['/api/openv1/echo/5', '{"n":7}', 200, { result: [5, 7] }],
    ['/api/openv1/echo/5', '{"n":"7"}', 400, { err: 'body/n must be integer' }],
    ['/api/openv1/echo/x', '{"n":7}', 400, { err: 'params/n must be integer' }],
  ])('path values are read from text, body values must have their type: %s %s', async (url, payload, status, body) => {
    const res = await app.inject({ method: 'POST', url, payload, headers: json })
    expect([res.statusCode, res.json()]).toEqual([status, body])
  })

  // The first and last cases send neither body nor content type, so no parser runs and validation
  // alone decides. The optional schema passes this, the required one answers with its usual type
  // message.
  it.each<[string, InjectOptions, number, unknown]>([
    ['no body where one is optional', { method: 'PUT', url: '/api/openv1/echo-optional' }, 200, { result: 'none' }],
    [
      'a null body where one is optional',
      { method: 'PUT', url: '/api/openv1/echo-optional', payload: 'null', headers: json },
      200,
      { result: 'none' },
    ],
    [
      'an optional body of the wrong type',
      { method: 'PUT', url: '/api/openv1/echo-optional', payload: '{"n":"7"}', headers: json },
      400,
      { err: 'body/n must be integer' },
    ],
    ['no body where one is needed', { method: 'POST', url: '/api/openv1/echo/5' }, 400, { err: 'body must be object' }],
  ])('%s', async (_case, request, status, body) => {
    const res = await app.inject(request)
    expect([res.statusCode, res.json()]).toEqual([status, body])
  })

  it('answers an unknown non-API path with a plain 404', async () => {
    const res = await app.inject({ method: 'GET', url: '/nothing-here' })
    expect(res.statusCode).toBe(404)
  })
})

describe('serving the built client', () => {
  // This runs while the tests are being collected, before beforeAll, so the directory exists by
  // the time the server is built.
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'corvela-dist-'))
  const html = '<!doctype html><title>Corvela</title><div id="app"></div>'
  const js = 'console.log("bundle")'.repeat(50)
  let app: FastifyInstance

  beforeAll(async () => {
    // The directory name matters: the cache header is chosen by an assets segment in the file
    // path.
    fs.mkdirSync(path.join(dist, 'assets'))
    const files: [string, string][] = [
      ['index.html', html],
      ['assets/index-abc123.js', js],
    ]
    // Each file gets .gz and .br siblings because the static plugin is set to send ready-made
    // compressed files. Without them the encoding cases would receive plain content.
    for (const [name, text] of files) {
      fs.writeFileSync(path.join(dist, name), text)
      fs.writeFileSync(path.join(dist, `${name}.gz`), zlib.gzipSync(text))
      fs.writeFileSync(path.join(dist, `${name}.br`), zlib.brotliCompressSync(text))
    }
    // The static plugin is registered only if distDir exists at this moment; a directory made
    // later would not be served.
    app = await buildServer({ dbFile: ':memory:', seed: false, settings: { distDir: dist } })
  })
  afterAll(async () => {
    await app.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  // Keyed by the content-encoding of the reply. A reply without that header is looked up as
  // identity, which returns the bytes unchanged.
  const decode: Record<string, (b: Buffer) => Buffer> = {
    br: zlib.brotliDecompressSync,
    gzip: zlib.gunzipSync,
    identity: (b) => b,
  }

  // The columns are URL, Accept-Encoding, expected encoding, original text and a fragment of
  // cache-control. Brotli is expected whether it is listed first or last, so list order does not
  // decide.
  it.each([
    ['/', 'br, gzip', 'br', html, 'no-cache'],
    ['/', 'gzip', 'gzip', html, 'no-cache'],
    ['/', '', 'identity', html, 'no-cache'],
    ['/index.html', 'gzip, deflate, br', 'br', html, 'no-cache'],
    ['/assets/index-abc123.js', 'br', 'br', js, 'immutable'],
    ['/assets/index-abc123.js', 'gzip', 'gzip', js, 'immutable'],
  ])('%s with Accept-Encoding "%s" is sent as %s', async (url, accept, encoding, text, cache) => {
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding'] ?? 'identity').toBe(encoding)
    // Caches need Vary to keep the variants of one URL apart; otherwise a client could be handed
    // an encoding it did not accept.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(res.headers['cache-control']).toContain(cache)
    // rawPayload keeps the bytes as they were sent; reading compressed data as a string would
    // damage it before decoding.
    expect(decode[encoding](res.rawPayload).toString()).toBe(text)
  })

  // Only headers are compared, so these requests may succeed or fail. The list mixes static files,
  // API replies and refusals because they are answered by different handlers.
  it.each([
    ['the start page', { method: 'GET', url: '/' }],
    ['a bundle file', { method: 'GET', url: '/assets/index-abc123.js' }],
    ['an API reply', { method: 'GET', url: '/api/app_info' }],
    ['a refusal', { method: 'POST', url: '/api/access/auth', payload: { user_name: 'x', password: 'y' } }],
    ['a missing page', { method: 'GET', url: '/nothing-here' }],
    ['a simulator script', { method: 'GET', url: '/sim/shell.js' }],
  ] as [string, InjectOptions][])('%s carries the security headers', async (_case, req) => {
    const h = (await app.inject(req)).headers
    // The pattern matches a complete directive between semicolons, so adding a further source
    // after 'self' would fail it.
    expect(h['content-security-policy']).toMatch(/(^|;)default-src 'self'(;|$)/)
    expect(h['content-security-policy']).toMatch(/(^|;)script-src 'self'(;|$)/)
    expect(h['content-security-policy']).toMatch(/(^|;)frame-ancestors 'none'(;|$)/)
    expect(h['x-frame-options']).toBe('DENY')
    expect(h['referrer-policy']).toBe('no-referrer')
    expect(h['x-content-type-options']).toBe('nosniff')
  })
})

describe('the database file', () => {
  const inDir = async (run: (dir: string) => Promise<void>) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dbfile-'))
    try {
      // The await keeps the directory until the run has finished; returning the bare promise would
      // let finally delete it while the server still uses it.
      await run(dir)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }
  // The file becomes corvela.db inside dir, since no dbFile is given. The distDir does not exist,
  // so no static files are served, and no reader threads are started.
  const start = (dir: string) =>
    buildServer({ settings: { dataDir: dir, distDir: path.join(dir, 'none') }, readers: 0 })
  // A separate read-only connection looks at the stored mark, so the check itself cannot alter the
  // file.
  const idOf = (file: string) => {
    const db = new Database(file, { readonly: true })
    try {
      return db.pragma('application_id', { simple: true })
    } finally {
      db.close()
    }
  }

  it.each<[string, (db: Database.Database) => void, RegExp]>([
    [
      "another program's tables",
      (db) =>
        db.exec("CREATE TABLE customers (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO customers VALUES (1, 'x')"),
      /it holds the tables of another program/,
    ],
    [
      "another program's mark, with tables named like ours",
      (db) => {
        // 1234 is 0x4d2, the form the refusal text shows. The familiar table names added next must
        // not outweigh a foreign mark.
        db.pragma('application_id = 1234')
        db.exec('CREATE TABLE users (id INTEGER); CREATE TABLE sessions (id INTEGER)')
        db.exec('CREATE TABLE meta (key TEXT); CREATE TABLE r_service (id INTEGER)')
      },
      /its application id is 0x4d2/,
    ],
  ])('refuses a file with %s in one line naming it, and changes nothing in it', async (_case, make, why) =>
    inDir(async (dir) => {
      const file = path.join(dir, 'corvela.db')
      const made = new Database(file)
      make(made)
      made.close()
      const bytes = fs.readFileSync(file)
      // Both outcomes become a string, so a server that wrongly starts yields 'started' and fails
      // the comparison below instead of passing unnoticed.
      const refusal = await start(dir).then(
        () => 'started',
        (e: Error) => e.message,
      )
      expect(refusal.startsWith(`the database ${file} is not this server's (`)).toBe(true)
      expect(refusal).toMatch(why)
      expect(refusal).not.toContain('\n')
      expect(fs.readFileSync(file).equals(bytes)).toBe(true)
      // Opening a SQLite database can leave journal or WAL files beside it, so the directory must
      // hold nothing but the original file.
      expect(fs.readdirSync(dir)).toEqual(['corvela.db'])
    }),
  )

  it('marks its own database, and takes one of an earlier version that has its tables but no mark', async () =>
    inDir(async (dir) => {
      const file = path.join(dir, 'corvela.db')
      const first = await start(dir)
      const users = first.ctx.db.prepare('SELECT COUNT(*) FROM users').pluck().get()
      await first.close()
      expect(idOf(file)).toBe(APPLICATION_ID)
      // as the earlier version left it: no mark at all
      const earlier = new Database(file)
      // Zero is SQLite's default for both values, so the file now looks as if neither had ever
      // been set, while its tables and rows remain.
      earlier.pragma('application_id = 0')
      earlier.pragma('user_version = 0')
      earlier.close()
      const second = await start(dir)
      // An equal count shows that the existing rows were taken over, neither dropped nor seeded a
      // second time.
      expect(second.ctx.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(users)
      await second.close()
      expect(idOf(file)).toBe(APPLICATION_ID)
    }))

  it('is created and seeded on first start, then kept as it is across restarts', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'restart-'))
    const settings = { dataDir: dir, distDir: path.join(dir, 'none') }
    try {
      const first = await buildServer({ settings, readers: 0 })
      const orders = first.ctx.docs.count('service')
      expect(orders).toBeGreaterThan(0)
      const { id } = first.ctx.docs.select('service', '1', [], { order: 'id', limit: 1, offset: 0 })[0]
      expect(first.ctx.docs.patch('service', id, { remark: 'kept' })).toBeDefined()
      // Closing releases the database before the second server opens it, so what that server reads
      // must come from the file.
      await first.close()
      expect(fs.existsSync(path.join(dir, 'corvela.db'))).toBe(true)

      const second = await buildServer({ settings, readers: 0 })
      // The count would reveal a second seeding, and the changed remark would reveal a row
      // overwritten with its demo content.
      expect(second.ctx.docs.count('service')).toBe(orders)
      expect(second.ctx.docs.get('service', id)?.remark).toBe('kept')
      await second.close()
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('text that is not well-formed Unicode', () => {
  let app: FastifyInstance
  let auth: Record<string, string>
  beforeAll(async () => {
    app = await buildServer({ dbFile: ':memory:', settings: { distDir: '/nonexistent' } })
    // The session is written straight into the database for user 1, which skips the login route
    // and its password.
    auth = { ...json, authorization: `Bearer ${createSession(app.ctx.db, 1, new Date())}` }
  })
  afterAll(() => app.close())

  // a lone surrogate as JSON writes it: an escape, since the text cannot be UTF-8 at all
  const lone = JSON.stringify('a\ud800b').slice(1, -1)
  // Serialises the records the cases below aim at into one string, so a single comparison shows
  // whether a refused request changed any of them.
  const stored = () =>
    JSON.stringify([
      app.ctx.db.prepare('SELECT * FROM forum_post ORDER BY id').all(),
      app.ctx.db.prepare('SELECT * FROM feedback ORDER BY id').all(),
      app.ctx.docs.get('service', DEMO_ORDERS.airConditioner),
      app.ctx.docs.get('entity', 1),
      app.ctx.db.prepare('SELECT id FROM users ORDER BY id').all(),
    ])

  // The last column is anchored at the start because the text must open with the offending member.
  // A bad member name is reported under its container, data, rather than by repeating the name.
  it.each<[string, string, string, string, RegExp]>([
    ['a forum comment', 'POST', '/api/v1/forum/post/1', `{"data":{"content":"${lone}"}}`, /^content /],
    [
      'an order remark',
      'PUT',
      `/api/v1/service/change_appt/${DEMO_ORDERS.airConditioner}`,
      `{"appt_at":"2030-01-02 10:00","remark":"${lone}"}`,
      /^remark /,
    ],
    ['a profile member', 'PUT', '/api/v1/entity/1', `{"data":{"address":"${lone}"}}`, /^address /],
    ['a member name', 'PUT', '/api/v1/entity/1', `{"data":{"${lone}":"x"}}`, /^data /],
    ['feedback', 'POST', '/api/v1/feedback/commit', `{"feedback":"${lone}"}`, /^feedback /],
    [
      'a registration',
      'POST',
      '/api/wechat_access/register',
      `{"mobile":"13900000999","name":"${lone}","type":"sf"}`,
      /^name /,
    ],
    ['bytes that are not UTF-8', 'POST', '/api/v1/feedback/commit', '{"feedback":"a\xffb"}', /^body /],
  ])('%s is refused with a clear text and nothing kept', async (_case, method, url, body, member) => {
    const before = stored()
    // latin1 writes \xff as the single byte 0xFF, which is never valid in UTF-8. Sent as a string
    // it would be encoded as two valid bytes and the case would test nothing.
    const payload = body.includes('\xff') ? Buffer.from(body, 'latin1') : body
    const res = await app.inject({ method: method as 'POST', url, payload, headers: auth })
    expect(res.json()).toEqual({ err: expect.stringMatching(member) })
    expect(res.json().err).toContain('含有无效字符')
    expect(stored()).toBe(before)
  })

  it('is refused in a list query as in a body', async () => {
    // stringify turns the lone surrogate into an escape. Without that step encodeURIComponent
    // would throw on it and no request would be sent.
    const options = JSON.stringify({ where: { name: { $like: '%\ud800%' } } })
    const res = await app.inject({
      method: 'GET',
      url: `/api/v1/service?options=${encodeURIComponent(options)}&page=1&limit=10`,
      headers: auth,
    })
    expect(res.json()).toEqual({ err: 'options 含有无效字符，请删除后重试' })
  })

  it('takes characters outside the first plane, written whole or escaped', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/feedback/commit',
      payload: '{"feedback":"好😀 and \\ud83d\\ude00"}',
      headers: auth,
    })
    expect(res.json()).toEqual({ result: { id: expect.any(Number) } })
  })
})
