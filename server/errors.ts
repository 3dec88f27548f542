// Failures answered in the reply envelope: { err } with a fitting status.
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status = 200,
  ) {
    super(message)
  }
}

/** A refused request: envelope with `err`, HTTP 200 so that the client shows the text. */
export const refuse = (message: string): never => {
  throw new ApiError(message, 200)
}

export const notSupported = (): never => {
  throw new ApiError('not supported by this server', 200)
}

/** A sent value inside a refusal text, cut to 40 characters. */
export const shown = (v: unknown): string => {
  const text = typeof v === 'string' ? v : JSON.stringify(v)
  return text.length > 40 ? `${text.slice(0, 40)}...` : text
}
