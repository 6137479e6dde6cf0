/**
 * A failure whose message is meant for the client, in the reader's terms. The error handler
 * sends `message` as the JSON "error" with `statusCode`; any other error becomes a bare 500.
 */
export class ServiceError extends Error {
  override name = 'ServiceError';
  /** What the operator needs to know and the client does not (a setting, a package, an upstream fault); logged only. */
  detail?: string;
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
