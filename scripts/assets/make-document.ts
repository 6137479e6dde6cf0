/*
 * Builds the guide PDF without naming a page count and writes it under assets, creating the folder
 * first. Importing the module writes nothing; only running it directly does.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createGuideDocument } from './guide-document.ts';

export const documentAssetPath = fileURLToPath(new URL('../../assets/pdf/file.pdf', import.meta.url));

export async function makeDocument(): Promise<void> {
  const bytes = await createGuideDocument();
  await mkdir(dirname(documentAssetPath), { recursive: true });
  await writeFile(documentAssetPath, bytes);
  console.log(`${documentAssetPath}: ${bytes.length} bytes`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await makeDocument();
