/**
 * The language of a BCP 47 tag as an English-speaking reader calls it ("fr-CA" is "French"), or the
 * tag itself where the browser knows no name for it. The region is left out: a voice of any region
 * would have done, so the reader is missing the language, not its variety.
 */
export function languageNameOf(tag: string): string {
  const language = tag.replace(/_/g, '-').split('-')[0] ?? '';
  if (!language) return tag;
  try {
    return new Intl.DisplayNames(['en'], { type: 'language', fallback: 'none' }).of(language) ?? tag;
  } catch {
    // A subtag that is no language code at all: the browser refuses it.
    return tag;
  }
}
