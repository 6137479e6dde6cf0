// One scanned page to text: rendered by poppler's pdftoppm into a file of its own, recognised by
// Tesseract, each a child process held to the page's time and memory limits.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LanguageCode } from '../../../protocol/languages.ts';
import type { RecognisedLine } from '../../../protocol/services.ts';
import { detectLanguage } from '../../text/languageDetection.ts';
import { runLimited, type RunLimits } from './limitedRun.ts';
import { writePgmBands, type Band } from './pgmBands.ts';
import { pageTextOf, readTesseractTsv, type RecognisedText } from './tesseractTsv.ts';
import type { RecognitionSettings } from './recognitionSettings.ts';

export type PageRecognition =
  | { state: 'recognised'; lines: RecognisedLine[]; text: string; language: LanguageCode }
  | { state: 'no-text' };

/**
 * Tesseract's data for each language. Arabic pages carry Latin headings, numbers and names often
 * enough that its data is always paired with English's.
 */
const tessdata: Readonly<Record<LanguageCode, string>> = { en: 'eng', fr: 'fra', es: 'spa', ar: 'ara+eng' };

/** The language a document's first page is tried in, before any page of it has told its own. */
const firstLanguageGuess: LanguageCode = 'en';

/**
 * What is read to tell a first page's language while the whole page is read in the guess: three
 * bands across it, a line or two each, in a fifth of the page's time. One band alone fell on a
 * French page's English paragraph; a French or Spanish page was otherwise read whole twice.
 */
const languageBands: readonly Band[] = [0.25, 0.45, 0.65].map((from) => ({ from, height: 0.035 }));

/**
 * Below this mean confidence a pass most likely read a script its data does not know: English data
 * on an Arabic page scores about 45, any data on the script it knows above 85.
 */
const wrongScriptConfidence = 70;
/** Fewer letters than this recognised on a page is no text: a stray mark, a page number alone. */
const minLetters = 3;
const maxTsvBytes = 16 * 1024 * 1024;
const quietOutputBytes = 64 * 1024;

interface Pass extends RecognisedText {
  language: LanguageCode;
}

function letterCount(lines: readonly RecognisedLine[]): number {
  return lines.reduce((sum, line) => sum + (line.text.match(/\p{L}/gu)?.length ?? 0), 0);
}

/**
 * Recognises page `page` (1-based) of the PDF file `pdfPath`. `hint` is the language to try first
 * (the one the document's previous page was in), undefined when no page has told it yet; a page
 * that reads as another language is recognised again with that language's data, and the better of
 * the two passes kept. Rejects with a RunError when a limit is broken or a program fails.
 */
export async function recognisePage(
  pdfPath: string,
  page: number,
  hint: LanguageCode | undefined,
  settings: RecognitionSettings,
  signal?: AbortSignal,
): Promise<PageRecognition> {
  const deadline = Date.now() + settings.timeoutMs;
  const limits = (maxOutputBytes: number): RunLimits => ({
    timeoutMs: Math.max(1, deadline - Date.now()),
    maxMemoryMiB: settings.memoryMiB,
    maxOutputBytes,
    signal,
  });
  const dpi = String(settings.dpi);
  const work = await mkdtemp(join(tmpdir(), 'recognition-'));
  try {
    // A grey PGM: written in a third of the time a PNG takes, and read by Tesseract as fast.
    const image = join(work, 'page.pgm');
    await runLimited(
      {
        command: settings.pdftoppmCommand,
        args: ['-r', dpi, '-f', String(page), '-l', String(page), '-gray', '-singlefile', pdfPath, join(work, 'page')],
      },
      limits(quietOutputBytes),
    );
    const pass = async (language: LanguageCode, input = image, passSignal = signal): Promise<Pass> => {
      const tsv = await runLimited(
        {
          command: settings.tesseractCommand,
          args: [input, 'stdout', '--dpi', dpi, '-l', tessdata[language], 'tsv'],
          env: { ...process.env, OMP_THREAD_LIMIT: String(settings.threadsPerProcess) },
        },
        { ...limits(maxTsvBytes), signal: passSignal },
      );
      return { ...readTesseractTsv(tsv.toString('utf8'), settings.dpi), language };
    };
    if (hint !== undefined) return await chooseLanguage(pass, pass(hint), hint);
    const guessing = new AbortController();
    const guessed = pass(firstLanguageGuess, image, signal ? AbortSignal.any([signal, guessing.signal]) : guessing.signal);
    // Its failure is heard where it is awaited, after the bands' pass; until then it is not unhandled.
    guessed.catch(() => {});
    const told = await bandsLanguage(pass, image, join(work, 'bands.pgm'));
    if (told === undefined || told === firstLanguageGuess) return await chooseLanguage(pass, guessed, firstLanguageGuess);
    guessing.abort();
    await guessed.catch(() => {});
    return await chooseLanguage(pass, pass(told), told);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

/** The language bands of the page `image` read as in the first guess's data; undefined when they tell none. */
async function bandsLanguage(pass: (language: LanguageCode, input: string) => Promise<Pass>, image: string, bands: string): Promise<LanguageCode | undefined> {
  try {
    if (!(await writePgmBands(image, bands, languageBands))) return undefined;
    const { lines } = await pass(firstLanguageGuess, bands);
    return detectLanguage(pageTextOf(lines));
  } catch {
    // The whole page's pass, under way beside it, meets the same fault and reports it.
    return undefined;
  }
}

/** The first pass, in the hinted language, and a second where the first read as another language or script. */
async function chooseLanguage(pass: (language: LanguageCode) => Promise<Pass>, first: Promise<Pass>, hint: LanguageCode): Promise<PageRecognition> {
  let best = await first;
  if (best.lines.length === 0) return { state: 'no-text' };
  const read = detectLanguage(pageTextOf(best.lines));
  let retry: LanguageCode | undefined;
  if (best.confidence < wrongScriptConfidence && hint !== 'ar') retry = 'ar';
  else if (read !== undefined && read !== 'ar' && read !== hint) retry = read;
  if (retry) {
    const second = await pass(retry);
    if (second.confidence > best.confidence) best = second;
  }
  if (letterCount(best.lines) < minLetters) return { state: 'no-text' };
  return { state: 'recognised', lines: best.lines, text: pageTextOf(best.lines), language: best.language };
}
