// The translation service on the app's side: the request it posts and the translation read from the answer.
import { servicePaths, type TranslationRequestBody, type TranslationSegment } from '../../../protocol/services.ts';
import { languageCodes, type LanguageCode } from '../../../protocol/languages.ts';
import type { HttpClient, HttpResponse } from '../../platform/contracts.ts';
import { AnswerTextError, isJsonObject, jsonMember, optionalAnswerMember, readJsonAnswer } from '../../services/answerText.ts';

/**
 * `targetLang` goes out as the reader chose it: the language menu offers only the service's
 * codes, and one the service does not know is its to refuse with a reason.
 */
export function postTranslationRequest(
  http: HttpClient,
  baseUrl: string,
  text: string,
  targetLang: string,
): Promise<HttpResponse> {
  const body = { text, targetLang } satisfies Record<keyof TranslationRequestBody, string>;
  return http.post(`${baseUrl}${servicePaths.translation}`, JSON.stringify(body), { 'Content-Type': 'application/json' });
}

export function noTranslationError(): AnswerTextError {
  return new AnswerTextError('the answer holds no translation');
}

/**
 * The answer's "translatedText"; null when the member is absent or null. An answer that is no
 * JSON object, or whose member is not a string, throws AnswerTextError.
 */
export function readTranslatedText(response: HttpResponse): string | null {
  const answer = readJsonAnswer(response);
  if (!isJsonObject(answer)) throw noTranslationError();
  const translation = jsonMember(answer, 'translatedText') ?? null;
  if (translation !== null && typeof translation !== 'string') throw noTranslationError();
  return translation;
}

/** A string member of a JSON object answer; undefined when the answer cannot be read or lacks it. */
function optionalText(response: HttpResponse, name: string): string | undefined {
  const member = optionalAnswerMember(response, name);
  return typeof member === 'string' && member.trim() !== '' ? member : undefined;
}

/** Why the service refused, from the "error" of a 4xx/5xx answer: the reader's best explanation. */
export function readRefusalReason(response: HttpResponse): string | undefined {
  return optionalText(response, 'error');
}

/** A 200 answer's "notice": part of the text was left as it stands, and why. */
export function readTranslationNotice(response: HttpResponse): string | undefined {
  return optionalText(response, 'notice');
}

/**
 * The answer's "segments": each source sentence with its translation and the language it was
 * read in. Entries that are not such pairs are left out, and an answer without the member (a
 * service that translates the text as a whole) gives none, so the view falls back to the text.
 */
export function readTranslationSegments(response: HttpResponse): TranslationSegment[] {
  const segments = optionalAnswerMember(response, 'segments');
  if (!Array.isArray(segments)) return [];
  return segments.flatMap((segment: unknown) => {
    if (!isJsonObject(segment)) return [];
    const [source, translation, language] = ['source', 'translation', 'language'].map((name) => jsonMember(segment, name));
    if (typeof source !== 'string' || typeof translation !== 'string' || !isLanguageCode(language)) return [];
    return [{ source, translation, language }];
  });
}

function isLanguageCode(value: unknown): value is LanguageCode {
  return typeof value === 'string' && (languageCodes as readonly string[]).includes(value);
}
