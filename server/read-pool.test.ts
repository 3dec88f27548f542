import { describe, expect, it } from 'vitest'
import { readerMemory } from './read-pool.ts'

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
    expect(readerMemory(readers, env, total)).toEqual(want)
  })
})
