// Read-aloud without the translation service: a page already in the listening language needs no
// translation, so when the service cannot be reached it is read as it stands, and the reader is told.
import { platform } from '../../platform/platform.ts';
import { plainLanguageOf } from './pageLanguage.ts';

/** The page's own text to be read aloud in `language`; null unless the page is plainly in that language. */
export function pageAsItStands(pageText: string, language: string): { translation: string } | null {
  if (plainLanguageOf(pageText) !== language) return null;
  platform().notifications.show('Notice', 'The translation service cannot be reached, so the page is read as it stands, in its own language.');
  return { translation: pageText };
}
