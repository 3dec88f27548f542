// Throughput and latency of the workbench list on a large database.
//
//   npm run bench:server [-- --orders 100000 --seconds 5 --connections 50 --fresh]
//
// Seeds N service orders (a tenth of them for one technician) into data/bench/orders-N.db, kept
// for the next run with the same N (--fresh seeds anew), starts the server in a child process on
// 127.0.0.1 and drives it with a closed-loop load generator (each connection sends its next
// request when the previous one is answered). Prints requests per second, p50 and p99 for the
// list of each tab as the order screen asks for it and for the lists with a search, the CPU time
// each request took (on a shared machine steadier than the latencies), and the
// server's resident memory idle and at its peak under each case (anonymous: the process's own;
// file: mapped pages of the database, the system's file cache). Then the first page of searches
// not asked before, one at a time, as a technician typing meets them. Then sends 100
// sign-in guesses at once (100 names, so that each one costs a password hash) and meanwhile
// fetches a stored image again and again: prints how the guesses were answered, the image's
// latency and the server's event-loop delay. Then the same for 40 registrations sent together
// (their SMS codes asked for first, from four loopback addresses: ten is one address's hourly
// allowance), whose password hashes must not stall the server either.
import { execSync, fork } from 'node:child_process'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer, defaultSettings } from '../server/app.ts'
import { createSession, createUser } from '../server/accounts.ts'
import type { Ctx } from '../server/context.ts'
import { UploadStore } from '../server/store/uploads.ts'
import { digest } from '../protocol/digest.ts'
import { signed } from '../protocol/signed.ts'

const here = fileURLToPath(import.meta.url)
const arg = (name: string, dflt: number) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? Number(process.argv[i + 1]) : dflt
}

const ORDERS = arg('orders', 100_000)
const MINE = Math.ceil(ORDERS / 10)
const TECHNICIAN = { user: 1, entity: 1 }

// ---- data ----

/** Small deterministic generator, so that every run measures the same data. */
function rng(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗'
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英'
const BRANDS = ['阿里斯顿', '美的', '格力', '海尔', '西门子', '方太', '老板', '万和']
const CATEGORIES = [
  ['空调', '挂机', '变频'],
  ['热水器', '燃气热水器', '16升'],
  ['热水器', '电热水器', '60升'],
  ['厨电', '油烟机', '侧吸'],
  ['洗衣机', '滚筒', '10公斤'],
]
const SERVICE_TYPES = ['安装', '维修', '保养', '移机']
const REGIONS = [
  ['浙江省', '杭州市', '西湖区'],
  ['浙江省', '杭州市', '上城区'],
  ['浙江省', '宁波市', '鄞州区'],
  ['江苏省', '苏州市', '工业园区'],
]
const STATE_NAMES: [number, string][] = [
  [10, '已建单'],
  [20, '已派网点'],
  [40, '待接单'],
  [50, '已预派工'],
  [60, '已接单'],
  [62, '已改约'],
  [64, '次日服务'],
  [66, '待配件'],
  [69, '已完工'],
  [70, '已完成'],
  [80, '已取消'],
  [90, '已结算'],
]

const pad = (n: number) => String(n).padStart(2, '0')
const stamp = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/**
 * One transaction of plain inserts, with the order table's indexes and search index taken away
 * first: the next server start builds them in one pass each, far faster than row by row.
 */
function seed(ctx: Ctx): void {
  const r = rng(7)
  const pick = <T>(list: readonly T[]) => list[Math.floor(r() * list.length)]
  const now = Date.UTC(2025, 5, 1)
  const { db } = ctx
  const derived = db
    .prepare("SELECT type, name FROM sqlite_master WHERE tbl_name IN ('r_service', 's_service') AND sql IS NOT NULL")
    .all() as { type: string; name: string }[]
  for (const { type, name } of derived) if (type === 'index' || type === 'trigger') db.exec(`DROP ${type} "${name}"`)
  db.exec('DROP TABLE IF EXISTS "s_service"')
  const insert = db.prepare('INSERT INTO "r_service" (doc) VALUES (?)')
  db.transaction(() => {
    for (const [state, name] of STATE_NAMES) ctx.docs.insert('service_state', { state, name })
    for (let i = 0; i < ORDERS; i++) {
      const mine = i % 10 === 0 // every tenth order: 10 000 in all
      const created = now - Math.floor(r() * 365 * 86_400_000)
      const updated = created + Math.floor(r() * 20 * 86_400_000)
      const roll = r()
      const state = roll < 0.1 ? pick([10, 20, 40, 50]) : roll < 0.25 ? pick([60, 62, 64, 66]) : pick([69, 70, 80, 90])
      const [category, sub_category, group] = pick(CATEGORIES)
      const [province, city, area] = pick(REGIONS)
      const order = {
        name: pick([...SURNAMES]) + pick([...GIVEN]) + (r() < 0.5 ? pick([...GIVEN]) : ''),
        tel: `13${Math.floor(r() * 1e9)
          .toString()
          .padStart(9, '0')}`,
        province,
        city,
        area,
        address: `${pick(['文三路', '解放路', '中山路', '人民路'])} ${1 + Math.floor(r() * 500)} 号`,
        service_type: pick(SERVICE_TYPES),
        wtype: r() < 0.7 ? '保内' : '保外',
        category,
        sub_category,
        group,
        brand: pick(BRANDS),
        model: `M-${Math.floor(r() * 9000 + 1000)}`,
        channel: r() < 0.1 ? '微信小程序' : '电话',
        descr: '上门服务，请提前电话联系',
        remark: '',
        create_at: stamp(created),
        update_at: stamp(updated),
        appt_at: stamp(updated + 86_400_000),
        state,
        archive: state >= 80 && r() < 0.5 ? 1 : 0,
        entity_sf_id: mine ? TECHNICIAN.entity : 100 + Math.floor(r() * 900),
        entity_id: 10 + Math.floor(r() * 40),
        entity_fgs_id: 5,
      }
      insert.run(JSON.stringify(order))
    }
  })()
}

// ---- load ----

interface Result {
  requests: number
  errors: number
  seconds: number
  latencies: number[]
}

async function drive<T>(
  port: number,
  url: string,
  token: string,
  seconds: number,
  connections: number,
  mark?: () => Promise<T>,
) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
  const once = () =>
    new Promise<{ ok: boolean; body: string }>((resolve) => {
      const req = http.request(
        { host: '127.0.0.1', port, path: url, agent, headers: { authorization: `Bearer ${token}` } },
        (res) => {
          let body = ''
          res.setEncoding('utf8')
          res.on('data', (c: string) => (body += c))
          res.on('end', () => resolve({ ok: res.statusCode === 200 && !body.startsWith('{"err"'), body }))
        },
      )
      req.on('error', () => resolve({ ok: false, body: '' }))
      req.end()
    })

  const sample = await once()
  const run = async (duration: number, latencies: number[] | null) => {
    const res: Result = { requests: 0, errors: 0, seconds: duration, latencies: latencies ?? [] }
    const end = performance.now() + duration * 1000
    await Promise.all(
      Array.from({ length: connections }, async () => {
        while (performance.now() < end) {
          const t0 = performance.now()
          const { ok } = await once()
          res.latencies.push(performance.now() - t0)
          res.requests++
          if (!ok) res.errors++
        }
      }),
    )
    return res
  }
  await run(1, null) // warm-up: statement cache, page cache, JIT
  const before = await mark?.()
  const result = await run(seconds, [])
  const after = await mark?.()
  agent.destroy()
  return { sample: sample.body, result, before, after }
}

// ---- sign-in burst ----

function request(port: number, method: string, url: string, body?: unknown, localAddress?: string, token?: string) {
  return new Promise<{ ms: number; status: number; body: string }>((resolve) => {
    const t0 = performance.now()
    const payload = body === undefined ? undefined : JSON.stringify(body)
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: url,
        method,
        agent: false,
        localAddress,
        headers: {
          ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
        res.on('end', () => resolve({ ms: performance.now() - t0, status: res.statusCode ?? 0, body: text }))
      },
    )
    req.on('error', () => resolve({ ms: performance.now() - t0, status: 0, body: '' }))
    req.end(payload)
  })
}

interface Rss {
  total: number
  anon: number
  file: number
}

/** Asks the server process for the CPU time (ms) its HTTP thread and all its threads have used. */
function cpu(child: ReturnType<typeof fork>) {
  return new Promise<{ main: number; all: number }>((resolve) => {
    child.once('message', (m: { cpu: { main: number; all: number } }) => resolve(m.cpu))
    child.send('cpu')
  })
}

/** Asks the server process for its resident memory (MiB) now and at its peak since the last ask. */
function memory(child: ReturnType<typeof fork>) {
  return new Promise<{ now: Rss; peak: Rss }>((resolve) => {
    child.once('message', (m: { memory: { now: Rss; peak: Rss } }) => resolve(m.memory))
    child.send('memory')
  })
}

const mib = (r: Rss) =>
  Number.isNaN(r.anon)
    ? `${r.total.toFixed(0)} MiB`
    : `${r.total.toFixed(0)} MiB (anonymous ${r.anon.toFixed(0)}, file ${r.file.toFixed(0)})`

/** Asks the server process for its event-loop delay since the last ask (ms: mean, p99, max). */
function loopDelay(child: ReturnType<typeof fork>) {
  return new Promise<{ mean: number; p99: number; max: number }>((resolve) => {
    const take = (m: { delay?: { mean: number; p99: number; max: number } }) => {
      if (!m.delay) return
      child.off('message', take)
      resolve(m.delay)
    }
    child.on('message', take)
    child.send('delay')
  })
}

async function burst(port: number, child: ReturnType<typeof fork>, image: string) {
  const run = await underLoad(port, child, image, () =>
    Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        request(port, 'POST', '/api/access/auth', {
          user_name: `guess${i}@bench`,
          password: digest(`wrong ${i}`),
          type: 'sf',
        }),
      ),
    ),
  )
  report('100 sign-in guesses at once', run)
}

/** Image fetches again and again while `load` runs: latencies before and during, and the loop delay. */
async function underLoad<T>(port: number, child: ReturnType<typeof fork>, image: string, load: () => Promise<T>) {
  const quiet: number[] = []
  for (let i = 0; i < 20; i++) quiet.push((await request(port, 'GET', image)).ms)
  await loopDelay(child)
  let done = false
  const during: number[] = []
  const images = (async () => {
    while (!done) during.push((await request(port, 'GET', image)).ms)
  })()
  const t0 = performance.now()
  const result = await load()
  const ms = performance.now() - t0
  done = true
  await images
  const delay = await loopDelay(child)
  return { result, ms, quiet: quiet.sort((a, b) => a - b), during: during.sort((a, b) => a - b), delay }
}

/** 40 registrations at once, each with the SMS code the server sent for its number. */
async function registrations(port: number, child: ReturnType<typeof fork>, image: string, suffix: string) {
  // numbers no earlier run has registered: the database is kept between runs
  const base = Math.floor(Date.now() / 1000) % 10_000_000
  const mobiles = Array.from(
    { length: 40 },
    (_, i) =>
      `15${String(base * 40 + i)
        .slice(-9)
        .padStart(9, '0')}`,
  )
  const codes = new Map<string, string>()
  const onSms = (m: { sms?: { mobile: string; text: string } }) => {
    const code = m.sms && /\d{6}/.exec(m.sms.text)?.[0]
    if (code) codes.set(m.sms!.mobile, code)
  }
  child.on('message', onSms)
  for (const [i, mobile] of mobiles.entries()) {
    const url = `/api/wechat_access/captcha?mobile=${mobile}&signedstr=${signed({ mobile }, suffix)}`
    const res = await request(port, 'GET', url, undefined, `127.0.0.${1 + (i % 4)}`)
    if (!res.body.includes('expires_in')) throw new Error(`no code for ${mobile}: ${res.body}`)
  }
  while (codes.size < mobiles.length) await new Promise((r) => setTimeout(r, 10))
  child.off('message', onSms)
  const run = await underLoad(port, child, image, () =>
    Promise.all(
      mobiles.map((mobile) =>
        request(port, 'POST', '/api/wechat_access/register', {
          mobile,
          password: digest(`bench ${mobile}`),
          captcha: codes.get(mobile),
          type: 'sf',
          org_id: 1,
        }),
      ),
    ),
  )
  report(`40 registrations at once (codes asked for from 4 addresses)`, run)
}

function report(title: string, run: Awaited<ReturnType<typeof underLoad<{ status: number; body: string }[]>>>) {
  const answers = new Map<string, number>()
  for (const g of run.result) {
    const parsed = JSON.parse(g.body || '{}') as { err?: string }
    const key = parsed.err ?? (g.status === 200 ? 'ok' : `HTTP ${g.status}`)
    answers.set(key, (answers.get(key) ?? 0) + 1)
  }
  const { quiet: sq, during: sd, delay } = run
  console.log(`\n${title}: all answered in ${(run.ms / 1000).toFixed(2)} s`)
  for (const [err, n] of answers) console.log(`  ${String(n).padStart(3)} × ${err}`)
  console.log(
    `  image before: p50 ${pct(sq, 50).toFixed(2)} ms, max ${sq.at(-1)!.toFixed(2)} ms; during: ${sd.length} fetches,` +
      ` p50 ${pct(sd, 50).toFixed(2)} ms, p99 ${pct(sd, 99).toFixed(2)} ms, max ${sd.at(-1)!.toFixed(2)} ms`,
  )
  console.log(
    `  server event-loop delay meanwhile: mean ${delay.mean.toFixed(2)} ms, p99 ${delay.p99.toFixed(2)} ms, max ${delay.max.toFixed(2)} ms`,
  )
}

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]

// ---- main ----

async function serve(dbFile: string) {
  const dir = path.dirname(dbFile)
  const app = await buildServer({
    dbFile,
    seed: false,
    settings: { dataDir: dir, distDir: path.join(dir, 'none') },
    // the codes go to the load generator, which registers with them
    sms: { send: (mobile, text) => process.send?.({ sms: { mobile, text } }) },
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const delay = monitorEventLoopDelay({ resolution: 5 })
  delay.enable()
  // resident memory, sampled: now and the peak since the last ask
  const rss = () => {
    const status = fs.readFileSync('/proc/self/status', 'utf8')
    const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? NaN) / 1024
    return { total: kb('VmRSS'), anon: kb('RssAnon'), file: kb('RssFile') }
  }
  let peak = rss()
  setInterval(() => {
    const now = rss()
    if (now.total > peak.total) peak = now
  }, 50).unref()
  // CPU time (ms) of the HTTP thread (the process's first thread) and of all threads
  const ticks = Number(execSync('getconf CLK_TCK', { encoding: 'utf8' }).trim()) || 100
  const cpuNow = () => {
    const stat = fs.readFileSync(`/proc/self/task/${process.pid}/stat`, 'utf8')
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    const { user, system } = process.cpuUsage()
    return { main: ((Number(fields[11]) + Number(fields[12])) * 1000) / ticks, all: (user + system) / 1000 }
  }
  process.on('message', (m) => {
    if (m === 'cpu') {
      process.send?.({ cpu: cpuNow() })
      return
    }
    if (m === 'memory') {
      process.send?.({ memory: { now: rss(), peak } })
      peak = rss()
      return
    }
    if (m !== 'delay') return
    const ms = (ns: number) => ns / 1e6
    process.send?.({ delay: { mean: ms(delay.mean), p99: ms(delay.percentile(99)), max: ms(delay.max) } })
    delay.reset()
  })
  process.send?.({ port: typeof addr === 'object' && addr ? addr.port : 0 })
}

async function main() {
  const seconds = arg('seconds', 5)
  const connections = arg('connections', 50)
  const dir = path.resolve(path.dirname(here), '..', 'data', 'bench')
  fs.mkdirSync(dir, { recursive: true })
  const dbFile = path.join(dir, `orders-${ORDERS}.db`)
  const settings = { dataDir: dir, distDir: path.join(dir, 'none'), signSuffix: defaultSettings().signSuffix }
  if (process.argv.includes('--fresh'))
    for (const f of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) fs.rmSync(f, { force: true })
  let t0 = performance.now()
  const setup = await buildServer({ dbFile, seed: false, readers: 0, settings })
  const seeded = setup.ctx.docs.count('service') === ORDERS
  let token: string
  if (seeded) {
    token = createSession(setup.ctx.db, TECHNICIAN.user, new Date())
    console.log(`database of ${ORDERS} orders kept from an earlier run: ${dbFile}`)
  } else {
    setup.ctx.db.exec('DELETE FROM "r_service"; DELETE FROM "r_service_state"; DELETE FROM users;')
    createUser(
      setup.ctx.db,
      { id: TECHNICIAN.user, mobile: '13800000001', type: 'sf', entity_id: TECHNICIAN.entity, passwordDigest: 'bench' },
      new Date(),
    )
    token = createSession(setup.ctx.db, TECHNICIAN.user, new Date())
    seed(setup.ctx)
  }
  // a 256 KiB stored image, read from disk on every fetch
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex')
  const imageName = await new UploadStore(setup.ctx.db, dir, () => new Date()).save(
    Buffer.concat([png, Buffer.alloc(256 * 1024)]),
    'png',
    TECHNICIAN.user,
  )
  await setup.close()
  if (!seeded) {
    const inserted = performance.now()
    // a start rebuilds the indexes and the search index taken away for the load
    const indexing = await buildServer({ dbFile, seed: false, readers: 0, settings })
    indexing.ctx.db.exec('ANALYZE')
    await indexing.close()
    console.log(
      `seeded ${ORDERS} orders (${MINE} for the technician): insert ${((inserted - t0) / 1000).toFixed(1)} s, ` +
        `indexes ${((performance.now() - inserted) / 1000).toFixed(1)} s`,
    )
  }
  t0 = performance.now()

  const child = fork(here, ['--serve', dbFile], { execArgv: process.execArgv })
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m: { port: number }) => resolve(m.port))
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })

  const q = (options: unknown) =>
    `/api/v1/service?options=${encodeURIComponent(JSON.stringify(options))}&page=1&limit=10&trans=${encodeURIComponent(
      JSON.stringify([{ trans_id: 'state', table: 'service_state' }]),
    )}`
  const order = [['update_at', 'desc']]
  const like = (text: string) => ({
    $or: [{ tel: { $like: `%${text}%` } }, { name: { $like: `%${text}%` } }, { id: { $like: `%${text}%` } }],
  })
  const cases: [string, string][] = [
    ['the user record (a cheap GET)', '/api/v1/info'],
    ['list, tab 待接收 (state < 60)', q({ where: { archive: 0, state: { $lt: 60 } }, order })],
    ['list, tab 待处理 (60 <= state < 69)', q({ where: { archive: 0, state: { $gte: 60, $lt: 69 } }, order })],
    ['list, tab 已处理 (state >= 69)', q({ where: { archive: 0, state: { $gte: 69 } }, order })],
    ['search "王", tab 待处理', q({ where: { archive: 0, state: { $gte: 60, $lt: 69 }, ...like('王') }, order })],
    [
      'search "1391", tab 已处理 (state >= 69)',
      q({ where: { archive: 0, state: { $gte: 69 }, ...like('1391') }, order }),
    ],
    [
      'search "李秀英", tab 已处理 (state >= 69)',
      q({ where: { archive: 0, state: { $gte: 69 }, ...like('李秀英') }, order }),
    ],
  ]

  console.log(
    `${connections} connections, ${seconds} s per case, Node ${process.version}, ${os.cpus()[0]?.model ?? ''}`,
  )
  try {
    console.log(`server memory idle: ${mib((await memory(child)).now)}`)
    for (const [name, url] of cases) {
      t0 = performance.now()
      const { sample, result, before, after } = await drive(port, url, token, seconds, connections, () => cpu(child))
      const page = (JSON.parse(sample) as { result?: { rows?: unknown[]; count?: number } }).result
      const sorted = result.latencies.sort((a, b) => a - b)
      console.log(
        `${name.padEnd(40)} ${String(Math.round(result.requests / result.seconds)).padStart(6)} req/s` +
          `  p50 ${pct(sorted, 50).toFixed(2)} ms  p99 ${pct(sorted, 99).toFixed(2)} ms` +
          `  errors ${result.errors}  (page of ${page?.rows?.length ?? '-'} of ${page?.count ?? '-'})` +
          `  peak ${(await memory(child)).peak.total.toFixed(0)} MiB` +
          `  CPU per request: HTTP thread ${(((after!.main - before!.main) * 1000) / result.requests).toFixed(0)} µs,` +
          ` all threads ${(((after!.all - before!.all) * 1000) / result.requests).toFixed(0)} µs`,
      )
    }
    const after = await memory(child)
    console.log(`server memory after the cases: ${mib(after.now)}; peak of the last case ${mib(after.peak)}`)

    // each text asked once: its first page finds the matches anew
    const firsts: [string, string[], string][] = [
      ['one character, tab 待处理', [...SURNAMES], 'pending'],
      ['four digits, tab 已处理', Array.from({ length: 20 }, (_, i) => String(1391 + i * 37)), 'handled'],
      ['three digits, tab 已处理', Array.from({ length: 20 }, (_, i) => String(139 + i * 41)), 'handled'],
      [
        'a full name, tab 已处理',
        Array.from({ length: 20 }, (_, i) => SURNAMES[i] + GIVEN[i] + GIVEN[(i * 7) % GIVEN.length]),
        'handled',
      ],
    ]
    const tabs = { pending: { archive: 0, state: { $gte: 60, $lt: 69 } }, handled: { archive: 0, state: { $gte: 69 } } }
    console.log('\nfirst page of a search not asked before (one at a time):')
    for (const [name, texts, tab] of firsts) {
      const ms: number[] = []
      for (const text of texts) {
        const t = performance.now()
        await request(
          port,
          'GET',
          q({ where: { ...tabs[tab as keyof typeof tabs], ...like(text) }, order }),
          undefined,
          undefined,
          token,
        )
        ms.push(performance.now() - t)
      }
      ms.sort((a, b) => a - b)
      console.log(
        `  ${name.padEnd(30)} ${texts.length} texts: p50 ${pct(ms, 50).toFixed(2)} ms, max ${ms.at(-1)!.toFixed(2)} ms`,
      )
    }
    await burst(port, child, `/api/outfile/imagefile/${imageName}`)
    await registrations(port, child, `/api/outfile/imagefile/${imageName}`, settings.signSuffix)
  } finally {
    child.kill()
  }
}

if (process.argv.includes('--serve')) void serve(process.argv[process.argv.indexOf('--serve') + 1])
else await main()
