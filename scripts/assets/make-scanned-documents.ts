// The scanned documents the tests and the eval read, made from real born-digital PDFs into the
// ignored eval-out/scanned/ (never committed). `node --import tsx scripts/assets/make-scanned-documents.ts`
// makes the tests' fixtures; with `--eval` it also fetches the eval's sources and makes its sets.
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { corpusDocumentPath, type CorpusSource } from '../eval/corpus.ts';
import { blankImage, makeScannedPdf, noiseImage, type Distortion } from './scanned-pages.ts';

export const scannedDir = resolve('eval-out/scanned');
const guidePath = resolve('assets/pdf/file.pdf');

/** The guide's title page (English), its French passage and its Arabic passage. */
export const guideScannedPages = { english: 1, french: 8, arabic: 10 } as const;

const wornCopy: Distortion = { degrees: 1.2, noise: 28, specks: 0.0015, seed: 24 };

async function made(name: string, make: (output: string) => Promise<string>): Promise<string> {
  const output = join(scannedDir, name);
  if (existsSync(output)) return output;
  await mkdir(scannedDir, { recursive: true });
  return make(output);
}

/**
 * The tests' fixtures: the guide's three pages scanned at 300 dpi, a page that is blank followed
 * by one of noise (both A4 at 150 dpi), and a hundred and a thousand small pages of text.
 */
export async function scannedFixtures(): Promise<{ guide: string; blankAndNoise: string; hundredStrips: string; thousandStrips: string }> {
  const { english, french, arabic } = guideScannedPages;
  const guide = await made('guide-300.pdf', (output) =>
    makeScannedPdf({ source: guidePath, pages: [english, french, arabic], dpi: 300, output }),
  );
  const a4 = { width: 1241, height: 1754 };
  const blankAndNoise = await made('blank-and-noise.pdf', (output) =>
    makeScannedPdf({ pages: [], dpi: 150, images: [blankImage(a4.width, a4.height), noiseImage(a4.width, a4.height, 7)], output }),
  );
  // The guide's title and subtitle, cut out of its first page a hundred (a thousand) times: a long
  // scan whose pages are quick to recognise.
  const strips = (repeat: number) => (output: string) =>
    makeScannedPdf({ source: guidePath, pages: [english], dpi: 150, crop: { x: 40, y: 100, width: 1150, height: 170 }, repeat, output });
  const hundredStrips = await made('hundred-strips.pdf', strips(100));
  const thousandStrips = await made('thousand-strips.pdf', strips(1000));
  return { guide, blankAndNoise, hundredStrips, thousandStrips };
}

export interface EvalScanSet {
  name: string;
  language: 'en' | 'fr' | 'es';
  /** The born-digital original, and the pages of it that the set holds, in order. */
  source: string;
  pages: readonly number[];
  scanned: string;
}

interface SetSpec {
  name: string;
  language: EvalScanSet['language'];
  from: CorpusSource;
  pages: readonly number[];
  dpi: number;
  distortion?: Distortion;
}

// Real PDFs that no one here wrote, from Debian's documentation packages.
const rIntro: CorpusSource = { package: 'r-doc-pdf', path: 'usr/share/R/doc/manual/R-intro.pdf' };
const debianReferenceFr: CorpusSource = { package: 'debian-reference-fr', path: 'usr/share/debian-reference/debian-reference.fr.pdf' };
const debianReferenceEs: CorpusSource = { package: 'debian-reference-es', path: 'usr/share/debian-reference/debian-reference.es.pdf' };

// Pages of running prose (an introduction, a preface), where the born-digital text is the answer.
const rIntroProse = [8, 9, 10, 11, 12];
const prefacePages = [24, 25, 26];
const setSpecs: readonly SetSpec[] = [
  { name: 'english-300', language: 'en', from: rIntro, pages: rIntroProse, dpi: 300 },
  { name: 'french-300', language: 'fr', from: debianReferenceFr, pages: prefacePages, dpi: 300 },
  { name: 'spanish-300', language: 'es', from: debianReferenceEs, pages: prefacePages, dpi: 300 },
  { name: 'english-150', language: 'en', from: rIntro, pages: rIntroProse, dpi: 150 },
  { name: 'english-300-worn', language: 'en', from: rIntro, pages: rIntroProse, dpi: 300, distortion: wornCopy },
];

/** The guide's fourteen pages, every one scanned at 300 dpi: the document chat is asked about in both forms. */
const guidePageCount = 14;

export async function scannedGuide(): Promise<{ original: string; scanned: string }> {
  const pages = Array.from({ length: guidePageCount }, (_, index) => index + 1);
  const scanned = await made('guide-all-300.pdf', (output) => makeScannedPdf({ source: guidePath, pages, dpi: 300, output }));
  return { original: guidePath, scanned };
}

/** The eval's scanned sets, their sources fetched from Debian's packages on first use. */
export async function evalScanSets(): Promise<EvalScanSet[]> {
  const sets: EvalScanSet[] = [];
  for (const spec of setSpecs) {
    const source = await corpusDocumentPath(spec.from);
    const scanned = await made(`${spec.name}.pdf`, (output) =>
      makeScannedPdf({ source, pages: spec.pages, dpi: spec.dpi, distortion: spec.distortion, output }),
    );
    sets.push({ name: spec.name, language: spec.language, source, pages: spec.pages, scanned });
  }
  return sets;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(Object.values(await scannedFixtures()).join('\n'));
  if (process.argv.includes('--eval')) console.log((await evalScanSets()).map((set) => set.scanned).join('\n'));
}
