// Writes the Apache License PDF into the ignored eval-out folder: the repository holds this
// script, not a copy of the licence text.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createLicenceDocument, readLicenceSource, type LicenceDocument } from './licence-document.ts';

export const licenceDocumentPath = fileURLToPath(new URL('../../eval-out/apache-2.0.pdf', import.meta.url));

export async function makeLicenceDocument(path: string = licenceDocumentPath): Promise<LicenceDocument> {
  const made = await createLicenceDocument(await readLicenceSource());
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, made.bytes);
  return made;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const made = await makeLicenceDocument();
  console.log(`${licenceDocumentPath}: ${made.bytes.length} bytes`);
  made.sections.forEach((section, index) => console.log(`page ${made.sectionPages[index]}: ${section.title ?? '(opening)'}`));
}
