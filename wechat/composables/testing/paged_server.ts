// A server of numbered rows for paged-list tests: each reply is handed out by the test, in any order.
import type { Page } from '@/services/resource'
import { usePagedList } from '../paged_list'

export type Row = { id: number }

export interface Call {
  page: number | undefined
  limit: number
  answer: (p?: Partial<Page<Row>>) => Promise<void>
  fail: (message?: string) => Promise<void>
}

/** A server over `n` rows whose replies the test hands out one by one, in any order. */
export function harness(n = 25) {
  const all = Array.from({ length: n }, (_, i) => ({ id: i + 1 }))
  const calls: Call[] = []
  const errors: string[] = []
  const settle = () => new Promise<void>((r) => setTimeout(r, 0))
  const list = usePagedList<Row>({
    fetch: (page, limit) =>
      new Promise((resolve, reject) => {
        const p = page ?? 1
        const real: Page<Row> = {
          rows: all.slice((p - 1) * limit, p * limit),
          page: p,
          limit,
          count: n,
          total: Math.ceil(n / limit),
        }
        calls.push({
          page,
          limit,
          answer: (over) => (resolve({ ...real, ...over }), settle()),
          fail: (m = '网络错误') => (reject(new Error(m)), settle()),
        })
      }),
    onError: (m) => errors.push(m),
  })
  const last = () => calls[calls.length - 1]
  return { list, calls, errors, last }
}
