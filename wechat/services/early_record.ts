// Requests of a start with a session, sent by start-up at once: the user record (the guard that
// asks for it comes in the access chunk, and waiting for that chunk first would put a round trip
// before the request; the start page's first script sends it sooner still when it can) and the first page of a list the start opens (its screen would ask only
// after the guard and its own first render). The transport's first matching call (host.fetch:
// same address and token) takes the reply over, so each is still asked once per start; a reply
// nobody took is dropped, never read later: the record's at the end of the first navigation, a
// page's once start-up is over.
interface Early {
  url: string
  auth: string
  reply: Promise<Response>
  stop: AbortController
  /** dropped with the first navigation (the record), else once start-up is over */
  navigation: boolean
}
let early: Early[] = []

export const RECORD_PATH = '/api/v1/info'

function ask(url: string, token: string, navigation: boolean): Promise<Response> {
  const auth = `Bearer ${token}`
  const stop = new AbortController()
  const reply = fetch(url, {
    method: 'GET',
    headers: { Authorization: auth },
    credentials: 'include',
    signal: stop.signal,
  })
  // its failure is the taker's to see; untaken, it is nobody's
  reply.catch(() => undefined)
  early.push({ url, auth, reply, stop, navigation })
  return reply
}

/** The record request the start page's first script (public/start.js) sent before the bundle. */
interface SentBefore {
  url: string
  auth: string
  reply: Promise<Response>
  stop: AbortController
}
const START_RECORD = 'corvelaStartRecord'

/** Start-up has begun: the start page's first script, when it comes only now, asks for nothing
 *  (an async script may run after the bundle on a slow or busy device). */
export function markStarted(): void {
  ;(globalThis as unknown as Record<string, unknown>).corvelaStarted = true
}

export function askRecordEarly(baseUrl: string, token: string): void {
  const url = baseUrl + RECORD_PATH
  const scope = globalThis as unknown as Record<string, SentBefore | undefined>
  const before = scope[START_RECORD]
  delete scope[START_RECORD]
  // taken over when it is this very request; any other is stopped and asked again here
  if (before && before.url === url && before.auth === `Bearer ${token}`) {
    early.push({ ...before, navigation: true })
    return
  }
  before?.stop.abort()
  ask(url, token, true)
}

/** The pictures a first page shows in view at once, read from its reply body. */
export interface EarlyPictures {
  /** stored-file names of the pictures, the first drawn largest */
  names: (body: unknown) => string[]
  /** the whole address of a name's lookup */
  lookup: (name: string) => string
  /** the picture's address in a lookup's reply body */
  address: (body: unknown) => string
}

/** A reply's body as JSON, read from a copy (the taker reads the reply itself); null when it is no
 *  answer or not JSON. */
const bodyOf = (reply: Promise<Response>): Promise<unknown> =>
  reply.then((r) => (r.ok ? r.clone().json() : null)).catch(() => null)

/** A list page the start's screen asks first (its whole address), kept until start-up is over.
 *  With `pictures`, the addresses of the pictures its first rows show are asked as soon as the page
 *  is there, and the pictures fetched: they are what the screen draws largest, and would otherwise
 *  wait for the screen's code and its first render. */
export function askPageEarly(url: string, token: string, pictures?: EarlyPictures): void {
  const page = ask(url, token, false)
  if (!pictures) return
  void bodyOf(page).then((body) => {
    let names: string[] = []
    try {
      names = pictures.names(body)
    } catch {
      // a page of another shape: its screen says so
    }
    names.forEach((name, i) => {
      let lookup: string
      try {
        lookup = pictures.lookup(name)
      } catch {
        return
      }
      void bodyOf(ask(lookup, token, false)).then((answer) => {
        try {
          fetchPicture(pictures.address(answer), i === 0)
        } catch {
          // no address: the screen's own lookup fails with its message
        }
      })
    })
  })
}

// held until loaded, so that nothing collects a picture while it is on its way
const fetching = new Set<HTMLImageElement>()

/** Fetched into the page's picture cache, where the screen's image of the same address finds it. */
function fetchPicture(address: string, first: boolean): void {
  if (typeof Image === 'undefined') return
  const picture = new Image()
  if (first) picture.fetchPriority = 'high'
  const done = () => fetching.delete(picture)
  picture.onload = done
  picture.onerror = done
  fetching.add(picture)
  picture.src = address
}

/** The early reply for this call (taken once), or undefined when it is another call. Aborting the
 *  call's signal aborts the early request too. */
export function takeEarly(url: string, init: RequestInit): Promise<Response> | undefined {
  const auth = (init.headers as Record<string, string> | undefined)?.Authorization
  if ((init.method ?? 'GET') !== 'GET') return undefined
  const e = early.find((x) => x.url === url && x.auth === auth)
  if (!e) return undefined
  early = early.filter((x) => x !== e)
  const signal = init.signal
  if (signal?.aborted) e.stop.abort()
  signal?.addEventListener('abort', () => e.stop.abort(), { once: true })
  return e.reply
}

function drop(which: (e: Early) => boolean): void {
  for (const e of early.filter(which)) e.stop.abort()
  early = early.filter((e) => !which(e))
}

/** The start's first navigation is over: a record reply it did not take is not used. */
export function dropEarly(): void {
  drop((e) => e.navigation)
}

/** Start-up is over: no early reply is used any more. */
export function dropEarlyPages(): void {
  drop(() => true)
}
