// The upload of a reader's own document, on the app's side: its bytes posted to a service's base
// URL, and the id the service gives for it. The summary and chat requests then name that id.
import { servicePaths } from '../../../protocol/services.ts';
import type { HttpClient, HttpResponse } from '../../platform/contracts.ts';
import { AnswerTextError, isJsonObject, jsonMember, readJsonAnswer } from '../../services/answerText.ts';

export function postDocument(http: HttpClient, baseUrl: string, bytes: Uint8Array): Promise<HttpResponse> {
  return http.post(`${baseUrl}${servicePaths.documents}`, bytes, { 'Content-Type': 'application/pdf' });
}

/** What an upload's answer tells the app: the document's id, and how many of its pages are scans. */
export interface UploadedDocument {
  readonly id: string;
  readonly scannedPages: number;
}

/** The stored document from an upload's answer; the service's own reason when it refused the document. */
export function readUploadAnswer(response: HttpResponse): UploadedDocument {
  let answer: unknown;
  try {
    answer = readJsonAnswer(response);
  } catch {
    throw new AnswerTextError(`the server could not take the document (status ${response.status})`);
  }
  const id = isJsonObject(answer) ? jsonMember(answer, 'id') : undefined;
  if ((response.status === 200 || response.status === 201) && typeof id === 'string') {
    const scanned = isJsonObject(answer) ? jsonMember(answer, 'scannedPages') : undefined;
    return { id, scannedPages: typeof scanned === 'number' && Number.isInteger(scanned) && scanned > 0 ? scanned : 0 };
  }
  const reason = isJsonObject(answer) ? jsonMember(answer, 'error') : undefined;
  if (typeof reason === 'string' && reason !== '') throw new AnswerTextError(reason.replace(/\.+$/, ''));
  throw new AnswerTextError(`the server could not take the document (status ${response.status})`);
}
