/*
 * Checks the name languageNameOf gives for a tag, including tags that come back unchanged. The
 * last two get there differently: "qaa" is well formed but has no name, while "1234" makes
 * Intl.DisplayNames throw.
 */
import { describe, expect, it } from 'vitest';
import { languageNameOf } from './languageName.ts';

describe('languageNameOf', () => {
  it.each([
    { tag: 'en-US', name: 'English', why: 'a tag with a region names only the language' },
    { tag: 'fr-CA', name: 'French', why: 'the same for French' },
    { tag: 'es-ES', name: 'Spanish', why: 'and for Spanish' },
    { tag: 'ar', name: 'Arabic', why: 'a bare language' },
    { tag: 'en_GB', name: 'English', why: 'the underscore form some devices report' },
    { tag: 'qaa-XX', name: 'qaa-XX', why: 'a code with no name is shown as it is' },
    { tag: '1234', name: '1234', why: 'no language code at all' },
  ])('$tag → $name ($why)', ({ tag, name }) => {
    expect(languageNameOf(tag)).toBe(name);
  });
});
