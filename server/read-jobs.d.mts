/*
 * Types the plain JavaScript of `read-jobs.mjs` for its TypeScript callers.
 */
import type { ReadJob, ReadResult } from './read-pool.ts'

export function runJob(prepare: (sql: string) => import('better-sqlite3').Statement, job: ReadJob): ReadResult
export function rowsByIdsSql(table: string): string
