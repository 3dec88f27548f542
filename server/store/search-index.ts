// Substring search for a table's `search` members: an FTS5 table with the trigram tokenizer,
// kept in step with the records by triggers (both made in db.ts). It only narrows: the LIKE it
// stands in for is still applied to the candidates, so results are exactly those of the LIKE alone.

/** Trigrams need three characters: a pattern without a run of three literal ones gains nothing. */
export function indexable(pattern: string): boolean {
  return pattern.split(/[%_]/).some((run) => [...run].length >= 3)
}

/**
 * For a pattern of one literal text between two "%", the index query for that text in the given
 * members (one phrase: trigram phrases match substrings); undefined for other patterns.
 */
export function phraseQuery(members: readonly string[], pattern: string): string | undefined {
  const m = /^%([^%_]+)%$/.exec(pattern)
  if (!m || [...m[1]].length < 3) return undefined
  return `{${members.map((c) => `m_${c}`).join(' ')}} : "${m[1].replaceAll('"', '""')}"`
}

/**
 * When `list` is an $or of `{ member: { $like: p } }` over search members with one pattern p that
 * the index can serve, the members (in order) and p; else undefined.
 */
export function searchShape(
  list: unknown[],
  members: readonly string[],
): { members: string[]; pattern: string } | undefined {
  const shape = substringShape(list, members)
  return shape && indexable(shape.pattern) ? shape : undefined
}

/** The same shape with any pattern: a search box's text, whether the index serves it or not. */
export function substringShape(
  list: unknown[],
  members: readonly string[],
): { members: string[]; pattern: string } | undefined {
  const named: string[] = []
  let pattern: string | undefined
  for (const c of list) {
    if (typeof c !== 'object' || c === null || Array.isArray(c)) return undefined
    const entries = Object.entries(c)
    if (entries.length !== 1) return undefined
    const [member, cond] = entries[0]
    if (!members.includes(member) || typeof cond !== 'object' || cond === null || Array.isArray(cond)) return undefined
    const ops = Object.entries(cond)
    if (ops.length !== 1 || ops[0][0] !== '$like' || typeof ops[0][1] !== 'string') return undefined
    if (pattern !== undefined && ops[0][1] !== pattern) return undefined
    pattern = ops[0][1]
    named.push(member)
  }
  if (pattern === undefined) return undefined
  return { members: named, pattern }
}
