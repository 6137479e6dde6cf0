// The benchmarks' anchor: the least a page can do to show a PDF with pdf.js, served by the app's own
// server from the same build. It renders page 1 of the document named by `?document=` to a canvas
// at the screen's width, and on request shows a page's text as plain paragraphs in its place.
import * as pdfjsLib from 'pdfjs-dist/legacy/build/pdf.mjs';
// oxlint-disable-next-line import/default -- Vite makes a `?url` import a module whose default is the file's URL
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';
import type { TextItem } from 'pdfjs-dist/types/src/display/api';

pdfjsLib.GlobalWorkerOptions.workerSrc = workerUrl;

const host = document.getElementById('page')!;
const documentUrl = new URLSearchParams(location.search).get('document');
if (!documentUrl) throw new Error('no ?document= given');
const loading = pdfjsLib.getDocument({ url: documentUrl });

async function showFirstPage(): Promise<void> {
  const pdf = await loading.promise;
  const page = await pdf.getPage(1);
  const scale = (window.innerWidth * window.devicePixelRatio) / page.getViewport({ scale: 1 }).width;
  const viewport = page.getViewport({ scale });
  const canvas = document.createElement('canvas');
  canvas.width = Math.floor(viewport.width);
  canvas.height = Math.floor(viewport.height);
  await page.render({ canvas, viewport }).promise;
  host.replaceChildren(canvas);
}

/** Lines by the text's own line ends; a new paragraph where the gap above a line is over 1.5 lines. */
function paragraphsOf(items: readonly TextItem[]): string[] {
  const paragraphs: string[] = [];
  let current = '';
  let lastY: number | null = null;
  let lastHeight = 0;
  for (const item of items) {
    const y = item.transform[5]!;
    if (lastY !== null && item.str.trim() && Math.abs(lastY - y) > 1.5 * Math.max(lastHeight, 1) && current.trim()) {
      paragraphs.push(current.trim());
      current = '';
    }
    current += item.str + (item.hasEOL ? ' ' : '');
    if (item.str.trim()) {
      lastY = y;
      lastHeight = item.height;
    }
  }
  if (current.trim()) paragraphs.push(current.trim());
  return paragraphs;
}

/** Shows the 1-based page's text in the canvas's place. */
async function showText(pageNumber: number): Promise<void> {
  const pdf = await loading.promise;
  const page = await pdf.getPage(pageNumber);
  const content = await page.getTextContent();
  const article = document.createElement('article');
  for (const paragraph of paragraphsOf(content.items.filter((item): item is TextItem => 'str' in item))) {
    const p = document.createElement('p');
    p.textContent = paragraph;
    article.append(p);
  }
  host.replaceChildren(article);
}

(window as unknown as { plainPage: unknown }).plainPage = { firstPage: showFirstPage(), showText };
