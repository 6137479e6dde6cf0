import type { LanguageCode } from '../../../protocol/languages.ts';
import type { TranslationAnswerBody, TranslationSegment } from '../../../protocol/services.ts';
import { lineLanguagesOffLoop } from './pageLinesThread.ts';

type TranslateText = (text: string) => Promise<TranslationAnswerBody>;

const trimmedSet = (lines: readonly string[]) => new Set(lines.map((line) => line.trim()).filter((line) => line !== ''));

/**
 * Translates the prose of a page around its preformatted lines (code, option listings, table
 * rows), which are kept as they stand, each a segment of its own in its place: an identifier
 * translated or a listing reflowed into a sentence is no longer what the page says. Furniture
 * lines are left out, so a running head is neither glued to the heading under it nor read aloud.
 */
export async function translateAroundPreformatted(
  text: string,
  structure: { readonly preformatted: readonly string[]; readonly furniture: readonly string[] },
  translate: TranslateText,
): Promise<TranslationAnswerBody> {
  const kept = trimmedSet(structure.preformatted);
  const furniture = trimmedSet(structure.furniture);
  if (kept.size === 0 && furniture.size === 0) return translate(text);
  const pieces: ({ prose: string[] } | { line: string })[] = [];
  for (const line of text.split('\n')) {
    if (furniture.has(line.trim()) && !kept.has(line.trim())) continue;
    if (kept.has(line.trim())) pieces.push({ line: line.trim() });
    else {
      const last = pieces.at(-1);
      if (last && 'prose' in last) last.prose.push(line);
      else pieces.push({ prose: [line] });
    }
  }
  const prose = pieces.filter((piece) => 'prose' in piece && piece.prose.some((line) => line.trim() !== ''));
  const keptLines = pieces.flatMap((piece) => ('line' in piece ? [piece.line] : []));
  // Told once for all the kept lines (each is smoothed over its neighbours), off the loop like the prose's.
  const [translations, languages] = await Promise.all([
    Promise.all(prose.map(async (piece) => [piece, await translate((piece as { prose: string[] }).prose.join('\n'))] as const)),
    lineLanguagesOffLoop(keptLines),
  ]);
  const answers = new Map(translations);
  const keptLanguages = new Map<string, LanguageCode>(keptLines.map((line, i) => [line, languages[i]!]));

  const segments: TranslationSegment[] = [];
  let notice: string | undefined;
  for (const piece of pieces) {
    if ('line' in piece) {
      segments.push({ source: piece.line, translation: piece.line, language: keptLanguages.get(piece.line)! });
      continue;
    }
    const answer = answers.get(piece);
    if (!answer) continue;
    segments.push(...answer.segments);
    notice ??= answer.notice;
  }
  const answer: TranslationAnswerBody = { translatedText: segments.map((segment) => segment.translation).join('\n'), segments };
  return notice === undefined ? answer : { ...answer, notice };
}
