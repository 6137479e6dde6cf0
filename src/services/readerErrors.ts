// How a failure reaches the reader: as a notification, written from the error's own message.
import { platform } from '../platform/platform.ts';

/** Describes an error for a reader: its own message when it has one. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** An error the reader has already been told about; whoever catches it says nothing more. */
export class ReportedError extends Error {
  override name = 'ReportedError';
  constructor(readonly original: unknown) {
    super(describeError(original));
  }
}

/** The server is unreachable: without it nothing of the reader's own document can be asked of it. */
export class ServerNeededError extends Error {
  override name = 'ServerNeededError';
  constructor(options?: ErrorOptions) {
    super('summaries and chat about your own document need the server, which cannot be reached now', options);
  }
}

/** An error whose message is a whole sentence for the reader, shown as it stands rather than as a reason. */
export class SentenceError extends Error {
  override name = 'SentenceError';
}

export function showError(error: unknown): void {
  const description = describeError(error);
  // A whole sentence brings its own stop.
  platform().notifications.show(' Error', ` Error : ${description}${/[.!?]$/u.test(description) ? '' : '.'}`);
}
