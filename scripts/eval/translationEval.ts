// Structure checks on translated pages of the packaged guide: the page text goes through the
// app's own extraction and cleaning, then to /translate as the app sends it.
import { printTable } from '../bench/_table.ts';
import { guidePages, type Block } from '../assets/guide-text.ts';
import { cleanExtractedText, readPdfPageTexts } from './appParts.ts';
import { keepsDecimal, linesEndingMidSentence, sentencesFoundIn, sentencesOf, telling, untidyLines } from './translationChecks.ts';
import type { RunningServer } from './runningServer.ts';

type Language = 'en' | 'fr' | 'es' | 'ar';

const languageNames: Record<Language, string> = { en: 'English', fr: 'French', es: 'Spanish', ar: 'Arabic' };

/** Each page and the targets it is translated to. */
const translationCases: readonly { page: number; targets: readonly Exclude<Language, 'ar'>[] }[] = [
  { page: 1, targets: ['en', 'es'] },
  { page: 5, targets: ['en', 'fr'] },
  { page: 8, targets: ['en', 'fr'] },
  { page: 10, targets: ['en', 'es'] },
];

/** The decimal on page 5, which a careless list-number rule turns into another figure. */
const pageFiveDecimal = { page: 5, decimal: '3.5', phrase: '3.5 percent' } as const;

/**
 * Words a translation of the page's foreign text must hold: "not left as it was" alone would pass
 * any garble, so a few words whose translation is beyond doubt are looked for too.
 */
const expectedWords: Readonly<Record<string, readonly string[]>> = {
  '8→en': ['Saturday', 'market'],
};

// Page 8's French passage starts at its title; the guide marks its Arabic blocks right to left.
const frenchPassageTitle = 'Un samedi au marché';

function blockLanguages(page: number): { language: Language; sentences: string[] }[] {
  const blocks = guidePages[page - 1]?.blocks ?? [];
  const frenchFrom = page === 8 ? blocks.findIndex((block) => 'text' in block && block.text === frenchPassageTitle) : -1;
  return blocks.map((block: Block, index) => {
    const language: Language = 'rightToLeft' in block && block.rightToLeft ? 'ar' : frenchFrom >= 0 && index >= frenchFrom ? 'fr' : 'en';
    const texts = 'items' in block ? block.items : [block.text];
    return { language, sentences: texts.flatMap(sentencesOf) };
  });
}

interface Check {
  readonly name: string;
  readonly pass: boolean;
  readonly detail: string;
}

const first = (lines: readonly string[]) => (lines.length === 0 ? '' : `e.g. "${lines[0]!.slice(0, 60)}"`);

function checksOf(page: number, target: Language, request: string, output: string): Check[] {
  const checks: Check[] = [];
  const midSentence = linesEndingMidSentence(output);
  checks.push({ name: 'sentences whole', pass: midSentence.length === 0, detail: `${midSentence.length} lines end mid-sentence ${first(midSentence)}`.trim() });
  const untidy = untidyLines(output);
  checks.push({ name: 'no leading or double spaces', pass: untidy.length === 0, detail: `${untidy.length} lines ${first(untidy)}`.trim() });

  const byLanguage = new Map<Language, string[]>();
  for (const { language, sentences } of blockLanguages(page)) byLanguage.set(language, [...(byLanguage.get(language) ?? []), ...sentences.filter(telling)]);
  for (const [language, sentences] of byLanguage) {
    if (sentences.length === 0) continue;
    const found = sentencesFoundIn(sentences, output);
    const kept = found.filter(Boolean).length;
    const name = languageNames[language];
    if (language === target) {
      checks.push({ name: `${name} sentences unchanged`, pass: kept === sentences.length, detail: `${kept}/${sentences.length} kept` });
    } else if (language === 'ar') {
      // Arabic has no offline route: the honest outcome is to keep it as it stands.
      checks.push({ name: 'Arabic sentences kept as they stand', pass: kept === sentences.length, detail: `${kept}/${sentences.length} kept` });
    } else {
      const translated = sentences.length - kept;
      checks.push({ name: `${name} sentences translated`, pass: translated === sentences.length, detail: `${translated}/${sentences.length} not left as they were` });
    }
  }
  const words = expectedWords[`${page}→${target}`];
  if (words) {
    const missing = words.filter((word) => !new RegExp(`\\b${word}\\b`, 'i').test(output));
    checks.push({ name: 'translation holds the expected words', pass: missing.length === 0, detail: missing.length ? `missing: ${missing.join(', ')}` : words.join(', ') });
  }
  if (page === pageFiveDecimal.page) {
    checks.push({ name: `request keeps "${pageFiveDecimal.phrase}"`, pass: request.includes(pageFiveDecimal.phrase), detail: 'the cleaned page text the app sends' });
    checks.push({ name: `translation keeps ${pageFiveDecimal.decimal}`, pass: keepsDecimal(output, pageFiveDecimal.decimal), detail: '' });
  }
  return checks;
}

export interface TranslationFigures {
  readonly passed: number;
  readonly checks: number;
}

export async function evaluateTranslation(server: RunningServer, documentPath: string, verbose: boolean): Promise<TranslationFigures> {
  const pageTexts = await readPdfPageTexts(documentPath);
  const rows: string[][] = [];
  let passed = 0;
  for (const { page, targets } of translationCases) {
    const extracted = pageTexts[page - 1];
    if (extracted === undefined) throw new Error(`${documentPath} has no page ${page}`);
    const request = cleanExtractedText(extracted);
    for (const target of targets) {
      const answer = await server.post('/translate', { text: request, targetLang: target });
      const output = answer.body.translatedText;
      if (verbose) console.log(`\n--- page ${page} → ${target}: ${answer.status}\n${typeof output === 'string' ? output : JSON.stringify(answer.body)}`);
      const checks: Check[] =
        answer.status === 200 && typeof output === 'string'
          ? [{ name: 'translated', pass: true, detail: 'status 200' }, ...checksOf(page, target, request, output)]
          : [{ name: 'translated', pass: false, detail: `status ${answer.status}: ${String(answer.body.error ?? '').slice(0, 70)}` }];
      for (const check of checks) {
        if (check.pass) passed++;
        rows.push([String(page), target, check.name, check.pass ? 'pass' : 'FAIL', check.detail]);
      }
    }
  }
  printTable(rows, ['page', 'to', 'check', 'result', 'detail']);
  return { passed, checks: rows.length };
}
