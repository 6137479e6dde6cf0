import { ServiceError } from '../../serviceErrors.ts';

// What a failing disk means to the reader. The operator's part (the directory, the system's code)
// goes into the request's log line as detail; the reader is told what happened and what to do.

const codeOf = (error: unknown) => (error as NodeJS.ErrnoException | undefined)?.code;

const full = new Set(['ENOSPC', 'EDQUOT']);
const refusingWrites = new Set(['EROFS', 'EACCES', 'EPERM']);
const missing = new Set(['ENOENT', 'ENOTDIR']);

/** Whether the error says the directory (or a file in it) is not there. */
export function isMissing(error: unknown): boolean {
  return missing.has(codeOf(error) ?? '');
}

/** The answer for a store that could not write or read, or undefined for an error that is no disk fault. */
export function storageRefusal(error: unknown, directory: string): ServiceError | undefined {
  const code = codeOf(error);
  if (code === undefined) return undefined;
  let refusal: ServiceError;
  if (full.has(code)) {
    refusal = new ServiceError(507, 'The server has no room left to keep this document; try again later.', {}, { cause: error });
    refusal.detail = `DOCUMENTS_DIR (${directory}) is full (${code})`;
  } else if (refusingWrites.has(code)) {
    refusal = new ServiceError(503, 'The server cannot keep documents just now: its storage does not accept them. Try again later.', { 'Retry-After': '30' }, { cause: error });
    refusal.detail = `DOCUMENTS_DIR (${directory}) cannot be written (${code})`;
  } else if (missing.has(code)) {
    refusal = new ServiceError(503, 'The server cannot keep documents just now: its storage is missing. Try again later.', { 'Retry-After': '30' }, { cause: error });
    refusal.detail = `DOCUMENTS_DIR (${directory}) is missing and could not be made again (${code})`;
  } else if (code === 'EIO') {
    refusal = new ServiceError(503, 'The server could not use its storage just now; try again later.', { 'Retry-After': '30' }, { cause: error });
    refusal.detail = `DOCUMENTS_DIR (${directory}) failed to read or write (${code})`;
  } else return undefined;
  return refusal;
}
