// What the translation request may add after its own members: which lines of the text it sends
// are code or listings (kept as they stand) and which are the page's furniture (left out). The
// text is the page's extracted text, whose lines pdf.js spaces otherwise than the layout model
// does, so lines are matched by their characters alone.
import type { LayoutBlock } from '../../../layout/documentLayout.ts';
import type { TranslationStructure } from '../../../protocol/services.ts';

const key = (line: string) => line.replace(/\s+/gu, '');

/**
 * The lines of `text`, as they stand in it, that the page's `blocks` set as code or furniture;
 * members only for what the page has, so a page with neither sends the request as specified. A
 * furniture line whose words the page also sets in its body (a running head that repeats the
 * heading under it) is not named, as the service would drop the heading with it.
 */
export function structureLinesOf(text: string, blocks: readonly LayoutBlock[]): TranslationStructure {
  const keysOf = (wanted: (block: LayoutBlock) => boolean) => new Set(blocks.filter(wanted).flatMap((block) => block.lines.map(key)));
  const code = keysOf((block) => block.kind === 'preformatted');
  const body = keysOf((block) => block.kind !== 'furniture');
  const furniture = keysOf((block) => block.kind === 'furniture');
  const preformatted = new Set<string>();
  const furnitureLines = new Set<string>();
  for (const line of text.split('\n')) {
    const trimmed = line.trim();
    const lineKey = key(trimmed);
    if (lineKey === '') continue;
    if (code.has(lineKey)) preformatted.add(trimmed);
    else if (furniture.has(lineKey) && !body.has(lineKey)) furnitureLines.add(trimmed);
  }
  return { ...(preformatted.size > 0 ? { preformatted: [...preformatted] } : {}), ...(furnitureLines.size > 0 ? { furniture: [...furnitureLines] } : {}) };
}

/** `text` without the lines named, as the service leaves them out: for reading a page as it stands. */
export function withoutLines(text: string, lines: readonly string[]): string {
  if (lines.length === 0) return text;
  const dropped = new Set(lines.map((line) => line.trim()));
  return text
    .split('\n')
    .filter((line) => !dropped.has(line.trim()))
    .join('\n');
}
