// The translation service on the app's side: the request it posts and the translation read from the answer.
import { servicePaths, type TranslationRequestBody, type TranslationSegment, type TranslationStructure } from '../../../protocol/services.ts';
import { languageCodes, type LanguageCode } from '../../../protocol/languages.ts';
import type { HttpClient, HttpResponse } from '../../platform/contracts.ts';
import { AnswerTextError, isJsonObject, jsonMember, optionalAnswerMember, readJsonAnswer } from '../../services/answerText.ts';

/**
 * `targetLang` goes out as the reader chose it: the language menu offers only the service's
 * codes, and one the service does not know is its to refuse with a reason. What the page's layout
 * tells (`structure`) follows the request's own members, and only the members it has.
 */
export function postTranslationRequest(
  http: HttpClient,
  baseUrl: string,
  text: string,
  targetLang: string,
  structure: TranslationStructure = {},
): Promise<HttpResponse> {
  const body = { text, targetLang } satisfies Record<keyof TranslationRequestBody, string>;
  const added = Object.fromEntries(Object.entries(structure).filter(([, lines]) => Array.isArray(lines) && lines.length > 0));
  return http.post(`${baseUrl}${servicePaths.translation}`, JSON.stringify({ ...body, ...added }), { 'Content-Type': 'application/json' });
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

/** What the service can do for one target language: the languages it translates into it, and what would serve the rest. */
export interface ServedTarget {
  sources: readonly LanguageCode[];
  needs?: string;
}

export function getTranslationLanguages(http: HttpClient, baseUrl: string): Promise<HttpResponse> {
  return http.get(`${baseUrl}${servicePaths.translationLanguages}`);
}

/**
 * The targets a `GET /translate/languages` answer describes; null when the answer is not one (another
 * service, an error page), since then nothing is known and the menu must claim nothing.
 */
export function readTranslationLanguages(response: HttpResponse): ReadonlyMap<LanguageCode, ServedTarget> | null {
  if (response.status !== 200) return null;
  const languages = optionalAnswerMember(response, 'languages');
  if (!Array.isArray(languages)) return null;
  const targets = new Map<LanguageCode, ServedTarget>();
  for (const entry of languages as unknown[]) {
    if (!isJsonObject(entry)) continue;
    const [target, sources, needs] = ['target', 'sources', 'needs'].map((name) => jsonMember(entry, name));
    if (!isLanguageCode(target) || !Array.isArray(sources)) continue;
    targets.set(target, { sources: sources.filter(isLanguageCode), ...(typeof needs === 'string' && needs.trim() !== '' ? { needs } : {}) });
  }
  return targets.size > 0 ? targets : null;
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
