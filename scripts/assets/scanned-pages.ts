// Scanned copies of born-digital PDFs: each page rendered to a grey image by poppler's pdftoppm,
// optionally turned a little and speckled as a worn photocopy would be, then wrapped into a PDF
// that holds nothing but the images (Debian's img2pdf), so it has no text layer at all.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { seededRandom } from '../../test/support/seededRandom.ts';

const run = promisify(execFile);
const maxImageBytes = 256 * 1024 * 1024;

/** An 8-bit grey image, rows top to bottom, as a PGM holds it. */
export interface GreyImage {
  width: number;
  height: number;
  pixels: Uint8Array;
}

export interface Distortion {
  /** Turned clockwise by this much, about the centre, white filling the corners. */
  degrees: number;
  /** Largest change of a pixel's grey level by sensor noise, either way. */
  noise: number;
  /** Share of pixels turned into dark specks. */
  specks: number;
  seed: number;
}

export interface ScanSpec {
  /** The born-digital PDF, or undefined for pages made from `images` alone. */
  source?: string;
  pages: readonly number[];
  dpi: number;
  distortion?: Distortion;
  /** Pages appended after the rendered ones, made here (a blank page, a page of noise). */
  images?: readonly GreyImage[];
  /** Keeps only this part of each rendered page, in pixels. */
  crop?: { x: number; y: number; width: number; height: number };
  /** Each rendered page appears this many times in a row. */
  repeat?: number;
  output: string;
}

function parsePgm(file: Buffer): GreyImage {
  const header = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(file.toString('latin1', 0, 64));
  if (!header) throw new Error('not a binary PGM');
  const [whole, width, height, maxValue] = header;
  if (maxValue !== '255') throw new Error(`PGM with ${maxValue} grey levels; only 255 is read`);
  const pixels = new Uint8Array(file.subarray(whole.length, whole.length + Number(width) * Number(height)));
  return { width: Number(width), height: Number(height), pixels };
}

function encodePgm(image: GreyImage): Buffer {
  return Buffer.concat([Buffer.from(`P5\n${image.width} ${image.height}\n255\n`, 'latin1'), image.pixels]);
}

function distort(image: GreyImage, { degrees, noise, specks, seed }: Distortion): GreyImage {
  const { width, height, pixels } = image;
  const out = new Uint8Array(width * height);
  const angle = (degrees * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const cx = width / 2;
  const cy = height / 2;
  const at = (x: number, y: number) => (x < 0 || y < 0 || x >= width || y >= height ? 255 : pixels[y * width + x]!);
  const random = seededRandom(seed);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Each output pixel looks up where it came from: the inverse turn, read bilinearly.
      const sx = cos * (x - cx) + sin * (y - cy) + cx;
      const sy = -sin * (x - cx) + cos * (y - cy) + cy;
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      const fx = sx - x0;
      const fy = sy - y0;
      const top = at(x0, y0) * (1 - fx) + at(x0 + 1, y0) * fx;
      const bottom = at(x0, y0 + 1) * (1 - fx) + at(x0 + 1, y0 + 1) * fx;
      let value = top * (1 - fy) + bottom * fy + (random.fraction() * 2 - 1) * noise;
      if (random.fraction() < specks) value = 40 + random.fraction() * 60;
      out[y * width + x] = Math.max(0, Math.min(255, Math.round(value)));
    }
  }
  return { width, height, pixels: out };
}

function cropped(image: GreyImage, { x, y, width, height }: NonNullable<ScanSpec['crop']>): GreyImage {
  const pixels = new Uint8Array(width * height);
  for (let row = 0; row < height; row++) {
    pixels.set(image.pixels.subarray((y + row) * image.width + x, (y + row) * image.width + x + width), row * width);
  }
  return { width, height, pixels };
}

export function blankImage(width: number, height: number): GreyImage {
  return { width, height, pixels: new Uint8Array(width * height).fill(255) };
}

/** Grey static with no shapes in it: what a badly exposed photograph gives an OCR. */
export function noiseImage(width: number, height: number, seed: number): GreyImage {
  const random = seededRandom(seed);
  const pixels = new Uint8Array(width * height);
  for (let i = 0; i < pixels.length; i++) pixels[i] = 110 + random.below(110);
  return { width, height, pixels };
}

async function renderPageGrey(source: string, page: number, dpi: number): Promise<GreyImage> {
  const { stdout } = await run('pdftoppm', ['-r', String(dpi), '-f', String(page), '-l', String(page), '-gray', source], {
    encoding: 'buffer',
    maxBuffer: maxImageBytes,
  });
  return parsePgm(stdout);
}

/** Writes the scanned PDF `spec.output` and returns it. */
export async function makeScannedPdf(spec: ScanSpec): Promise<string> {
  const work = await mkdtemp(join(tmpdir(), 'scan-'));
  try {
    const files: string[] = [];
    const images: GreyImage[] = [];
    for (const page of spec.pages) {
      if (!spec.source) throw new Error('pages to render need a source PDF');
      let image = await renderPageGrey(spec.source, page, spec.dpi);
      if (spec.crop) image = cropped(image, spec.crop);
      if (spec.distortion) image = distort(image, { ...spec.distortion, seed: spec.distortion.seed + page });
      for (let copy = 0; copy < (spec.repeat ?? 1); copy++) images.push(image);
    }
    images.push(...(spec.images ?? []));
    for (const [index, image] of images.entries()) {
      const file = join(work, `page-${String(index).padStart(4, '0')}.pgm`);
      await writeFile(file, encodePgm(image));
      files.push(file);
    }
    await run('img2pdf', ['--imgsize', `${spec.dpi}dpix${spec.dpi}dpi`, '-o', spec.output, ...files]);
    return spec.output;
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
