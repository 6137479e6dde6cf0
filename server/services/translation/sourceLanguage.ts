import type { LanguageCode } from '../../../protocol/languages.ts';
import { detectLanguage } from '../../text/languages.ts';

/**
 * The language a text is translated from. Text that names no language by its words
 * (a lone name, figures, unknown terms) is taken as English, the language Latin-script
 * text is most often in here.
 */
export function sourceLanguageOf(text: string): LanguageCode {
  return detectLanguage(text) ?? 'en';
}
