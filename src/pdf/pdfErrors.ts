// Plain descriptions of why a document could not be opened or read. They end without a period
// because the notifications that show them add one.

export class PdfDocumentError extends Error {
  override name = 'PdfDocumentError';
}

function stripFinalPeriod(text: string): string {
  return text.trim().replace(/\.+$/, '');
}

/** Turns whatever pdf.js (or the loading around it) rejected with into a readable description. */
export function describePdfError(error: unknown): string {
  if (error instanceof PdfDocumentError || error instanceof RangeError) return error.message;
  const name = typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  switch (name) {
    case 'PasswordException':
      return 'the document is protected by a password';
    case 'InvalidPDFException':
      return /empty/i.test(message) ? 'the document is empty' : 'the document is damaged or is not a PDF';
    case 'ResponseException':
    case 'MissingPDFException':
      return 'the document could not be loaded';
    default:
      return message ? `the document could not be read (${stripFinalPeriod(message)})` : 'the document could not be read';
  }
}

/** The same description carried by an error of our own, so callers can show `error.message`. */
export function toPdfDocumentError(error: unknown): PdfDocumentError | RangeError {
  if (error instanceof PdfDocumentError || error instanceof RangeError) return error;
  return new PdfDocumentError(describePdfError(error), { cause: error });
}
