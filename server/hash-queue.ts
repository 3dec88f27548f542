// A bounded queue in front of the password hash. scrypt runs in libuv's worker pool, which file
// reads and writes share: with at most `running` hashes in the pool the other workers stay free
// for serving files, and a burst past `waiting` is turned away at once instead of piling up.
import { ApiError } from './errors.ts'
import { BUSY } from './limits.ts'

export class HashQueue {
  private active = 0
  private readonly queue: (() => void)[] = []

  constructor(
    readonly running = 2,
    readonly waiting = 32,
  ) {}

  /** Runs `job` when a slot is free; refuses when the queue is full. */
  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.active >= this.running) {
      if (this.queue.length >= this.waiting) throw new ApiError(BUSY)
      await new Promise<void>((resolve) => this.queue.push(resolve))
    } else this.active++
    try {
      return await job()
    } finally {
      // hand the slot straight to the next waiting job, or free it
      const next = this.queue.shift()
      if (next) next()
      else this.active--
    }
  }
}

/** One queue per process: the worker pool it protects is per process too. */
export const hashQueue = new HashQueue()
