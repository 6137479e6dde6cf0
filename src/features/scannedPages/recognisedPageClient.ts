// The app's side of a scanned page's recognition: the request naming the uploaded document and the
// page, and the answer read into what the reader is shown.
import { servicePaths, type RecognisedLine, type RecognisedPageRequestBody, type RecognitionProgress } from '../../../protocol/services.ts';
import type { HttpClient, HttpResponse } from '../../platform/contracts.ts';
import { AnswerTextError, isJsonObject, jsonMember, readJsonAnswer } from '../../services/answerText.ts';

/**
 * Resolves with the raw response whatever its status; readRecognisedPage is what judges it.
 */
export function postRecognisedPage(http: HttpClient, baseUrl: string, document: string, page: number): Promise<HttpResponse> {
  const body = { document, page } satisfies RecognisedPageRequestBody;
  return http.post(`${baseUrl}${servicePaths.recognisedPage}`, JSON.stringify(body), { 'Content-Type': 'application/json' });
}

/**
 * `state` decides what else is there: only 'recognised' carries text and lines, and a pending
 * page's words come inside `progress`, not beside it.
 */
export type RecognisedPageAnswer =
  | { readonly state: 'recognised'; readonly text: string; readonly lines: readonly RecognisedLine[]; readonly progress: RecognitionProgress }
  | { readonly state: 'no-text' | 'failed'; readonly message: string; readonly progress: RecognitionProgress }
  | { readonly state: 'pending' | 'not-scanned'; readonly progress: RecognitionProgress };

/**
 * Unreadable progress never fails an answer: each count that is no number becomes 0, so `{ done:
 * 3, total: "40" }` reads as 3 of 0. An empty message is left out because PageRecognition falls
 * back to its own words with `??`, which an empty string would pass.
 */
function readProgress(value: unknown): RecognitionProgress {
  if (!isJsonObject(value)) return { done: 0, total: 0 };
  const [done, total, message] = ['done', 'total', 'message'].map((name) => jsonMember(value, name));
  return {
    done: typeof done === 'number' ? done : 0,
    total: typeof total === 'number' ? total : 0,
    ...(typeof message === 'string' && message !== '' ? { message } : {}),
  };
}

function isBox(value: Record<string, unknown>): boolean {
  return ['x', 'y', 'width', 'height'].every((name) => typeof jsonMember(value, name) === 'number');
}

/**
 * Each word needs its own box and text, since recognisedWordsPlaced divides those numbers by the
 * page size. A line with an empty `words` array passes.
 */
function isLine(value: unknown): value is RecognisedLine {
  if (!isJsonObject(value) || !isBox(value) || typeof jsonMember(value, 'text') !== 'string') return false;
  const words = jsonMember(value, 'words');
  return Array.isArray(words) && words.every((word) => isJsonObject(word) && isBox(word) && typeof jsonMember(word, 'text') === 'string');
}

/** The answer of `POST /documents/recognised-page`; the service's own reason when it refused the request. */
export function readRecognisedPage(response: HttpResponse): RecognisedPageAnswer {
  let answer: unknown;
  try {
    answer = readJsonAnswer(response);
  } catch {
    throw new AnswerTextError(`the server gave no readable answer about this page (status ${response.status})`);
  }
  if (!isJsonObject(answer)) throw new AnswerTextError(`the server gave no readable answer about this page (status ${response.status})`);
  // Checked before `state`, so an answer with another status throws even if its body names a
  // state.
  if (response.status !== 200) {
    const reason = jsonMember(answer, 'error');
    // Trailing full stops are cut so the reason can be built into a longer sentence: "Too many
    // pages." becomes "Too many pages".
    throw new AnswerTextError(typeof reason === 'string' && reason !== '' ? reason.replace(/\.+$/, '') : `the server could not answer about this page (status ${response.status})`);
  }
  const state = jsonMember(answer, 'state');
  const progress = readProgress(jsonMember(answer, 'progress'));
  const message = jsonMember(answer, 'message');
  switch (state) {
    case 'recognised': {
      const text = jsonMember(answer, 'text');
      const lines = jsonMember(answer, 'lines');
      // One malformed line rejects the whole answer, while an empty text with no lines is
      // accepted.
      if (typeof text !== 'string' || !Array.isArray(lines) || !lines.every(isLine)) throw new AnswerTextError('the server’s answer about this page holds no text');
      return { state, text, lines, progress };
    }
    case 'no-text':
    case 'failed':
      // A failed recognition is returned, not thrown: PageRecognition turns it into the reader's
      // error, and needs a message that is never empty.
      return { state, message: typeof message === 'string' && message !== '' ? message : 'the text of this page could not be recognised', progress };
    case 'pending':
    case 'not-scanned':
      return { state, progress };
    // A missing or unknown state throws, which ends PageRecognition's asking; only 'pending' keeps
    // it going.
    default:
      throw new AnswerTextError('the server’s answer about this page says nothing of its text');
  }
}
