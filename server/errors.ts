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

export const badRequest = (message: string): never => {
  throw new ApiError(message, 400)
}

export const notSupported = (): never => {
  throw new ApiError('not supported by this server', 200)
}
