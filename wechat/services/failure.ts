// The failure vocabulary of the HTTP layer: its texts, its two errors and the text a failed call
// is shown with. Apart from the transport (which re-exports it), as the login form shows failures
// in these words before the transport is loaded.
/** Whether a reply envelope's `err` marks a refusal: a non-empty text, or any other set value. */
export const isRefusal = (err: unknown): boolean => (typeof err === 'string' ? err !== '' : Boolean(err))

/** The failure texts of the HTTP layer: the only texts of a failed call that are not the server's. */
export const FAILURE = {
  /** no reply at all: offline, refused connection, name lookup failed */
  network: '网络不可用，请检查网络后重试',
  timeout: '请求超时，请检查网络后重试',
  /** a reply that is not the platform's JSON (a captive portal, a proxy error page) */
  notJson: '服务器应答无法识别，请稍后重试',
  server: (status: number) => `服务器暂时无法处理（${status}），请稍后重试`,
  refused: (status: number) => `请求失败: HTTP ${status}`,
  /** anything else thrown on the way: a fault of ours, never shown with its own text */
  unexpected: '操作失败，请稍后重试',
} as const

/** Failure of the HTTP layer itself: a status of 400 or above (status set) or no reply (status 0). */
export class HttpError extends Error {
  // declared, not a field: a field would bring the build's class-field helper into the first paint
  declare readonly status: number
  constructor(message: string, status: number, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'HttpError'
    this.status = status
  }
}

/** The server answered and refused: its `err` text, shown as it stands. */
export class ServerRefusal extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ServerRefusal'
  }
}

/** A call that got no reply (offline, timed out): the screen keeps everything and may offer a retry. */
export const isNoReply = (e: unknown): boolean => e instanceof HttpError && e.status === 0

// Our own texts are Chinese; an error message without a CJK character is a browser's or a library's.
const OWN_TEXT = /[\u3400-\u9fff\uff00-\uffef]/

/**
 * The text of a failed call as the screens show it: the server's `err`, the HTTP layer's own text,
 * or a thrown text of our own. Browser and library texts never reach the user.
 */
export function errorText(e: unknown): string {
  if (e instanceof HttpError || e instanceof ServerRefusal) return e.message
  const text = e instanceof Error ? e.message : typeof e === 'string' ? e : ''
  if (text && OWN_TEXT.test(text)) return text
  console.warn('unexpected failure', e)
  return FAILURE.unexpected
}

/** The text a failed call is shown with: the screen's lead words, then why it failed. */
export const failureText = (e: unknown, lead = ''): string => `${lead}${errorText(e)}`
