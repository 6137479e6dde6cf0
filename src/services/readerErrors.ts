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

export function showError(error: unknown): void {
  platform().notifications.show(' Error', ` Error : ${describeError(error)}.`);
}
