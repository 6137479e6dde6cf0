export type PdfReadFailure =
  /** The bytes do not start like a PDF file. */
  | 'not-pdf'
  /** The document is protected by a password. */
  | 'encrypted'
  /** pdf.js could not make sense of it: truncated, damaged, or not well-formed. */
  | 'damaged'
  /** The file could not be opened. */
  | 'unreadable'
  | 'timeout'
  | 'memory'
  /** The reading process ended without an answer. */
  | 'crashed'
  | 'aborted';

export class PdfReadError extends Error {
  override name = 'PdfReadError';
  constructor(
    readonly reason: PdfReadFailure,
    message: string,
  ) {
    super(message);
  }
}
