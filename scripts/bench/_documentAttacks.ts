// The hostile benchmark's attacks on the document pipeline and the translation's text work:
// - dense: PDFs of 20 pages that all draw one shared, compressed content stream of 150,000
//   characters (2 million in all from an upload of about 100 KB), English and French sentences
//   taking turns. Reading one takes pdf.js seconds, longer than a window, so the benchmark uploads
//   them before the rounds (denseDocumentIds) and each window's two clients summarise and ask
//   about documents not yet learnt: the first question's learning, index and translation of the
//   foreign sentences are the attack;
// - uploads: 49 MiB bodies, distinct each time, ten at once back to back;
// - slow-reads: two clients of one address uploading, back to back, distinct dense documents of
//   150,000 characters a page, each of which takes pdf.js seconds to read: they would hold both
//   read slots if one client could take more than one, and every other upload would get 503;
// - translation: 50,000-character texts (the longest a request may send), two clients back to back.
import { randomBytes } from 'node:crypto';
import { deflateSync } from 'node:zlib';

const english = (i: number, w: number) => `The mill ${i} ground ${w} loads of grain for the valley before the winter came.`;
const french = (i: number, w: number) => `Le moulin ${i} a moulu ${w} charges de grain pour la vallée avant l'hiver.`;

/** A classic PDF from object bodies (object i + 1 is bodies[i]), each a string or bytes. */
function binaryPdf(bodies: readonly (string | Buffer)[]): Buffer {
  const parts: Buffer[] = [Buffer.from('%PDF-1.4\n')];
  let length = parts[0]!.length;
  const offsets: number[] = [];
  bodies.forEach((body, i) => {
    offsets.push(length);
    const part = Buffer.concat([Buffer.from(`${i + 1} 0 obj\n`), typeof body === 'string' ? Buffer.from(body) : body, Buffer.from('\nendobj\n')]);
    parts.push(part);
    length += part.length;
  });
  let tail = `xref\n0 ${bodies.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) tail += `${String(offset).padStart(10, '0')} 00000 n \n`;
  tail += `trailer\n<< /Size ${bodies.length + 1} /Root 1 0 R >>\nstartxref\n${length}\n%%EOF\n`;
  return Buffer.concat([...parts, Buffer.from(tail)]);
}

/** A distinct dense document for `seed`: 20 pages sharing one content stream of about `characters` of text. */
export function densePdf(seed: number, characters = 100_000, pages = 20): Buffer {
  const lines: string[] = [];
  let length = 0;
  for (let i = 0; length < characters; i += 1) {
    const line = i % 2 === 0 ? english(seed * 1_000_000 + i, i % 97) : french(seed * 1_000_000 + i, i % 89);
    // Every line drawn at the same place on the page: text beyond the page's edge is not read.
    lines.push(`1 0 0 1 20 ${700 - (i % 60) * 11} Tm (${line.replace(/[()\\]/g, '')}) Tj`);
    length += line.length;
  }
  const content = deflateSync(Buffer.from(`BT /F1 10 Tf\n${lines.join('\n')}\nET`, 'latin1'));
  const pageObjects = Array.from({ length: pages }, () => '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 600 800] /Resources << /Font << /F1 3 0 R >> >> /Contents 4 0 R >>');
  const kids = pageObjects.map((_, i) => `${i + 5} 0 R`).join(' ');
  return binaryPdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${kids}] /Count ${pages} >>`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    Buffer.concat([Buffer.from(`<< /Length ${content.length} /Filter /FlateDecode >>\nstream\n`), content, Buffer.from('\nendstream')]),
    ...pageObjects,
  ]);
}

/** 49 MiB that start like a PDF, distinct every call: their cost is the receiving and the hashing. */
export function bigUpload(): Buffer {
  const body = Buffer.allocUnsafe(49 * 1024 * 1024);
  body.write('%PDF-1.4\n');
  randomBytes(64).copy(body, 9);
  return body;
}

/** A text of exactly 50,000 characters, wrapped like a PDF page's, English and French paragraphs taking turns. */
export function longestTranslation(seed: number): string {
  const lines: string[] = [];
  let length = 0;
  for (let i = 0; length < 50_000; i += 1) {
    const line = i % 8 < 4 ? english(seed + i, i) : french(seed + i, i);
    lines.push(line);
    length += line.length + 1;
  }
  return lines.join('\n').slice(0, 50_000);
}

type Post = (path: string, body: string | Uint8Array, contentType?: string) => Promise<void>;
type Loop = (gapMs: number, step: () => Promise<unknown> | void) => Promise<void>;

/** Uploads `count` distinct dense documents, one after the other (one client reads one at a time), and gives their ids. */
export async function denseDocumentIds(base: string, count: number): Promise<string[]> {
  const ids: string[] = [];
  for (let seed = 0; seed < count; seed += 1) {
    // A 503 is the server's back-pressure (reading the one before is still costing it): asked
    // again after its Retry-After, as the app does, up to a few times.
    for (let attempt = 1; ; attempt += 1) {
      const response = await fetch(`${base}/documents`, { method: 'POST', headers: { 'Content-Type': 'application/pdf' }, body: new Uint8Array(densePdf(seed)) });
      const body = (await response.json()) as { id?: string; error?: string };
      if (body.id) {
        ids.push(body.id);
        break;
      }
      if (response.status !== 503 || attempt === 5) throw new Error(`a dense document was refused: ${response.status} ${body.error}`);
      await new Promise((resolve) => setTimeout(resolve, Number(response.headers.get('retry-after') ?? 1) * 1_000));
    }
  }
  return ids;
}

/** The attacks, each run only when `on` lets it; the dense documents of this window are in HOSTILE_DENSE_IDS. */
export function documentAttacks(post: Post, loop: Loop, on: (name: string, run: () => Promise<void>) => Promise<void>): Promise<void>[] {
  const denseIds = process.env.HOSTILE_DENSE_IDS?.split(',').filter(Boolean) ?? [];
  const denseClient = (id: string | undefined) =>
    on('dense', async () => {
      if (id === undefined) return;
      await post('/summarize', JSON.stringify({ file_url: `/documents/${id}`, question: 'Summarize this File' }));
      await loop(0, () => post('/chat', JSON.stringify({ messages: [{ role: 'user', content: 'How many loads did the mill grind?' }], model: 'llama2', document: id })));
    });
  const uploadClient = () => on('uploads', () => loop(0, async () => void (await post('/documents', new Uint8Array(bigUpload()), 'application/pdf'))));
  // Seeds of their own, far from the dense documents asked about and from each other.
  let slowSeed = 1_000 + Math.floor(Math.random() * 1_000_000);
  const slowReadClient = () => on('slow-reads', () => loop(0, async () => void (await post('/documents', new Uint8Array(densePdf((slowSeed += 1), 150_000)), 'application/pdf'))));
  let translations = 0;
  const translationClient = () =>
    on('translation', () => loop(0, async () => void (await post('/translate', JSON.stringify({ text: longestTranslation((translations += 1000)), targetLang: 'es' })))));
  return [
    denseClient(denseIds[0]),
    denseClient(denseIds[1]),
    ...Array.from({ length: 10 }, uploadClient),
    slowReadClient(),
    slowReadClient(),
    translationClient(),
    translationClient(),
  ];
}
