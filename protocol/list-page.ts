// One page of a list as the server sends it: `count` records in all, `total` pages of `limit`.
export interface Page<T> {
  rows: T[]
  page: number
  limit: number
  count: number
  total: number
}
