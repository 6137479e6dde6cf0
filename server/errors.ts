/**
 * A failure whose message is meant for the client. The error handler sends `message`
 * as the JSON "error" with `statusCode`; any other error becomes a bare 500.
 */
export class ServiceError extends Error {
  override name = 'ServiceError';
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

export function isServiceError(error: unknown): error is ServiceError {
  return error instanceof ServiceError;
}

/** The request's own socket went away; nobody is left to answer. */
export class ClientGoneError extends Error {
  override name = 'ClientGoneError';
}
