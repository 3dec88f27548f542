// Newest reply wins: replies may come back in any order, and only the one for the newest request
// may change what the screen shows.

export interface Latest {
  /** Starts a request; the check it returns stays true until a newer request starts. */
  next(): () => boolean
  /** Drops every request on its way, as when what they were for is gone. */
  drop(): void
}

export function useLatest(): Latest {
  let turn = 0
  return {
    next() {
      const mine = ++turn
      return () => mine === turn
    },
    drop() {
      turn++
    },
  }
}
