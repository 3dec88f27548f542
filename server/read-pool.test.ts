/*
 * Checks how reader memory is derived from settings and machine size, then runs real worker
 * threads against a temporary database file.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { ReadPool, readerMemory } from './read-pool.ts'

const MiB = 1024 * 1024
const GiB = 1024 * MiB

describe('reader memory', () => {
  it.each([
    ['a small machine keeps its memory', 4, {}, 2 * GiB, { cacheBytes: 4 * MiB, mmapBytes: 256 * MiB }],
    ['a large machine maps a large file', 4, {}, 64 * GiB, { cacheBytes: 32 * MiB, mmapBytes: 1 * GiB }],
    ['one reader takes the caches of all', 1, {}, 2 * GiB, { cacheBytes: 16 * MiB, mmapBytes: 256 * MiB }],
    ['settings win', 4, { READ_CACHE_MIB: '8', READ_MMAP_MIB: '0' }, 64 * GiB, { cacheBytes: 8 * MiB, mmapBytes: 0 }],
    [
      'a setting that is no size falls back to the machine',
      4,
      { READ_CACHE_MIB: 'abc', READ_MMAP_MIB: '-1' },
      2 * GiB,
      { cacheBytes: 4 * MiB, mmapBytes: 256 * MiB },
    ],
  ])('%s', (_, readers, env, total, want) => {
    // With 2 GiB and 4 readers, 2 GiB / 128 / 4 gives 4 MiB of cache and 2 GiB / 8 gives a 256 MiB
    // map. At 64 GiB the shares would be 128 MiB and 8 GiB, so the caps of 32 MiB and 1 GiB apply.
    expect(readerMemory(readers, env, total)).toEqual(want)
  })
})

describe('reader threads', () => {
  it('answer every shape, also after the texts they were sent start afresh', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'read-pool-'))
    const file = path.join(dir, 'x.db')
    const db = new Database(file)
    db.pragma('journal_mode = WAL')
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, doc TEXT)')
    const pool = new ReadPool(file, 2)
    try {
      const count = (n: number) => pool.run({ count: { sql: `SELECT ${n} AS n`, params: [] } })
      // The first call starts the workers; `run` gives undefined until one is ready, so this polls
      // for about two seconds at most.
      for (let i = 0; i < 100 && !count(0); i++) await new Promise((r) => setTimeout(r, 20))
      // more shapes than the pool keeps, each asked twice, spread over both threads
      const shapes = Array.from({ length: 1500 }, (_, i) => i % 1100)
      // 1100 different SQL texts pass the pool's 1000 interned values, so numbering restarts
      // midway. Each query returns its own number, which would expose a text mixed up with
      // another.
      const got = await Promise.all(shapes.map((n) => count(n)!.then((r) => r.count)))
      expect(got).toEqual(shapes)
    } finally {
      // The workers must end before their database file is removed.
      await pool.close()
      db.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
