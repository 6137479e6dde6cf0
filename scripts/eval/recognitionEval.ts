// Word accuracy of the text recognised on scanned copies of real PDFs, against the born-digital
// text of the same pages: 1 − word-level edit distance ÷ reference words, after Unicode NFKC, one
// form of quotes and apostrophes, case folded, on body text only. Code lines (set in a monospace
// face) and the running header and footer are left out on both sides: the reference's lines by
// their font and place, the recognised lines that lie where those lines are.
import { readFile } from 'node:fs/promises';
import { getDocument, VerbosityLevel } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { TextItem } from 'pdfjs-dist/types/src/display/api.js';
import type { RecognisedLine } from '../../protocol/services.ts';
import { evalScanSets, type EvalScanSet } from '../assets/make-scanned-documents.ts';
import { recognisePage } from '../../server/documents/recognition/pageRecognition.ts';
import { defaultRecognitionSettings } from '../../server/documents/recognition/recognitionSettings.ts';
import { printTable } from '../bench/_table.ts';

interface ReferenceLine {
  text: string;
  top: number;
  bottom: number;
  /** Code, a running header or footer, a page number: not body text. */
  excluded: boolean;
}

/** The share of a page's height, at its top and at its bottom, where running headers and footers stand. */
const furnitureBand = 0.1;
/** Recognised lines whose middle lies this close to an excluded reference line are left out too. */
const slackPoints = 3;

const targets: Record<string, number> = {
  'english-300': 0.97,
  'french-300': 0.93,
  'spanish-300': 0.93,
  'english-150': 0.9,
  'english-300-worn': 0.85,
};

async function referencePages(path: string, pages: readonly number[]): Promise<ReferenceLine[][]> {
  const loadingTask = getDocument({ data: new Uint8Array(await readFile(path)), verbosity: VerbosityLevel.ERRORS, isEvalSupported: false });
  try {
    const document = await loadingTask.promise;
    const result: ReferenceLine[][] = [];
    for (const number of pages) {
      const page = await document.getPage(number);
      const height = page.getViewport({ scale: 1 }).height;
      const content = await page.getTextContent();
      const lines: ReferenceLine[] = [];
      let text = '';
      let mono = 0;
      let letters = 0;
      let top = Infinity;
      let bottom = -Infinity;
      const endLine = () => {
        if (text.trim() !== '') lines.push({ text, top, bottom, excluded: mono * 2 > letters });
        text = '';
        mono = letters = 0;
        top = Infinity;
        bottom = -Infinity;
      };
      for (const item of content.items as TextItem[]) {
        if (!('str' in item)) continue;
        const count = item.str.replace(/\s/g, '').length;
        letters += count;
        if (content.styles[item.fontName]?.fontFamily === 'monospace') mono += count;
        text += item.str;
        if (count > 0) {
          const baseline = height - item.transform[5]!;
          top = Math.min(top, baseline - item.height);
          bottom = Math.max(bottom, baseline + item.height * 0.25);
        }
        if (item.hasEOL) endLine();
      }
      endLine();
      const first = lines[0];
      const last = lines.at(-1);
      if (first && first.top < height * furnitureBand) first.excluded = true;
      if (last && last.top > height * (1 - furnitureBand)) last.excluded = true;
      result.push(lines);
      page.cleanup();
    }
    return result;
  } finally {
    await loadingTask.destroy();
  }
}

function words(text: string): string[] {
  return text
    .normalize('NFKC')
    .replace(/[‘’ʼ´`′]/g, "'")
    .replace(/[“”«»„″]/g, '"')
    .toLowerCase()
    .split(/\s+/)
    .map((word) => word.replace(/^[\p{P}\p{S}]+|[\p{P}\p{S}]+$/gu, ''))
    .filter(Boolean);
}

function wordDistance(reference: readonly string[], hypothesis: readonly string[]): number {
  let previous = Array.from({ length: hypothesis.length + 1 }, (_, j) => j);
  for (let i = 1; i <= reference.length; i++) {
    const current = [i];
    for (let j = 1; j <= hypothesis.length; j++) {
      const substitution = previous[j - 1]! + (reference[i - 1] === hypothesis[j - 1] ? 0 : 1);
      current.push(Math.min(substitution, previous[j]! + 1, current[j - 1]! + 1));
    }
    previous = current;
  }
  return previous[hypothesis.length]!;
}

function bodyOfRecognised(lines: readonly RecognisedLine[], reference: readonly ReferenceLine[]): string {
  const excluded = reference.filter((line) => line.excluded);
  return lines
    .filter((line) => {
      const middle = line.y + line.height / 2;
      return !excluded.some((out) => middle >= out.top - slackPoints && middle <= out.bottom + slackPoints);
    })
    .map((line) => line.text)
    .join('\n');
}

interface SetScore {
  set: EvalScanSet;
  referenceWords: number;
  distance: number;
  worstPage: number;
  seconds: number;
}

async function scoreSet(set: EvalScanSet): Promise<SetScore> {
  const settings = { ...defaultRecognitionSettings(), timeoutMs: 300_000 };
  const references = await referencePages(set.source, set.pages);
  const started = performance.now();
  const recognised = await Promise.all(set.pages.map((_, index) => recognisePage(set.scanned, index + 1, 'en', settings)));
  const seconds = (performance.now() - started) / 1000;
  let referenceWords = 0;
  let distance = 0;
  let worstPage = 1;
  recognised.forEach((page, index) => {
    const reference = references[index]!;
    const expected = words(reference.filter((line) => !line.excluded).map((line) => line.text).join('\n'));
    const got = page.state === 'recognised' ? words(bodyOfRecognised(page.lines, reference)) : [];
    const pageDistance = wordDistance(expected, got);
    referenceWords += expected.length;
    distance += pageDistance;
    worstPage = Math.min(worstPage, expected.length === 0 ? 1 : 1 - pageDistance / expected.length);
  });
  return { set, referenceWords, distance, worstPage, seconds };
}

const percent = (value: number) => `${(value * 100).toFixed(1)} %`;

export async function evaluateRecognition(): Promise<void> {
  const sets = await evalScanSets();
  const rows: string[][] = [];
  for (const set of sets) {
    const score = await scoreSet(set);
    const accuracy = 1 - score.distance / score.referenceWords;
    const target = targets[set.name];
    rows.push([
      set.name,
      `${set.language}, ${set.pages.length} pages (${set.pages.join(', ')})`,
      percent(accuracy),
      target === undefined ? '' : `${percent(target)} ${accuracy >= target ? 'met' : 'NOT met'}`,
      percent(score.worstPage),
      `${score.referenceWords}`,
      `${score.seconds.toFixed(1)} s`,
    ]);
  }
  printTable(rows, ['set', 'pages', 'word accuracy', 'target', 'worst page', 'reference words', 'recognition time']);
}
