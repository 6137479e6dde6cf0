// The translation requests of the reader screen: the page sent to the service and its answer read,
// with every failure told to the reader in words of the service's own where it gives them.
import type { TranslationSegment, TranslationStructure } from '../../../protocol/services.ts';
import type { HttpResponse } from '../../platform/contracts.ts';
import { platform } from '../../platform/platform.ts';
import type { Observable } from '../../reactive/observable.ts';
import { ReportedError, showError } from '../../services/readerErrors.ts';
import { noTranslationError, postTranslationRequest, readRefusalReason, readTranslatedText, readTranslationNotice, readTranslationSegments } from './translationClient.ts';

/** The translation with the answer's segments, when it has them, for reading each line in its own voice. */
export interface TranslationAnswer {
  translation: string;
  segments?: TranslationSegment[];
}

export function postTranslation(text: string, language: string, structure: TranslationStructure = {}): Promise<HttpResponse> {
  const { http, services } = platform();
  return postTranslationRequest(http, services.translationBaseUrl, text, language, structure);
}

/** The service's own reason when its answer gives one (Arabic needs a model), else the bare status. */
function translationStatusError(response: HttpResponse): Error {
  const reason = readRefusalReason(response)?.trim().replace(/\.$/u, '');
  return new Error(reason ?? `the translation service answered with an error (status ${response.status})`);
}

/** The translation a 200 answer holds; throws, for the reader to be told, for any other answer. */
export function readTranslation(response: HttpResponse): Required<TranslationAnswer> {
  if (response.status !== 200) throw translationStatusError(response);
  const translation = readTranslatedText(response);
  if (translation === null) throw noTranslationError();
  return { translation, segments: readTranslationSegments(response) };
}

/**
 * The page was in `language` already, so the translation is the text itself: every sentence was
 * read in it, or, from a service that gives no sentences, the translation is the text sent.
 */
export function alreadyInLanguage(source: string, answer: Required<TranslationAnswer>, language: string): boolean {
  if (answer.segments.length > 0) return answer.segments.every((segment) => segment.language === language);
  return source.trim() !== '' && answer.translation.trim() === source.trim();
}

/** Part of the page was kept as it stands; the reader is told why. */
export function showTranslationNotice(response: HttpResponse): void {
  const notice = readTranslationNotice(response);
  if (notice !== undefined) platform().notifications.show('Notice', notice);
}

/**
 * Translates `text`, holding `busy` up meanwhile. Completes with the translation or a fixed failure
 * text; when no answer came, with what `unanswered` gives in its place, else rejects with a
 * ReportedError.
 */
export async function fetchTranslationAnswer(
  text: string,
  language: string,
  busy: Observable<boolean>,
  unanswered: () => TranslationAnswer | null = () => null,
  structure: TranslationStructure = {},
): Promise<TranslationAnswer> {
  busy.value = true;
  try {
    let response;
    try {
      response = await postTranslation(text, language, structure);
    } catch (error) {
      const instead = unanswered();
      if (instead === null) throw error;
      busy.value = false;
      return instead;
    }
    if (response.status !== 200) {
      busy.value = false;
      showError(translationStatusError(response));
      return { translation: 'Failed to load translation' };
    }
    const translation = readTranslatedText(response);
    busy.value = false;
    if (translation === null) {
      showError(noTranslationError());
      return { translation: 'Translation not available' };
    }
    showTranslationNotice(response);
    return { translation, segments: readTranslationSegments(response) };
  } catch (error) {
    busy.value = false;
    showError(error);
    throw new ReportedError(error);
  }
}
