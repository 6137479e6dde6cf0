// Real PDFs that no one here wrote, taken from Debian's documentation packages on first use and
// kept in the ignored eval-out/: the package is downloaded (never installed) and only the one file
// is taken out of it.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readdir, rename, rm } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const corpusDir = resolve('eval-out/corpus');
const listing = 64 * 1024 * 1024;

export interface DebianFile {
  debianPackage: string;
  /** The file's name inside the package; the first entry with this name is taken. */
  fileName: string;
}

export const rIntro: DebianFile = { debianPackage: 'r-doc-pdf', fileName: 'R-intro.pdf' };
export const debianReferenceFr: DebianFile = { debianPackage: 'debian-reference-fr', fileName: 'debian-reference.fr.pdf' };
export const debianReferenceEs: DebianFile = { debianPackage: 'debian-reference-es', fileName: 'debian-reference.es.pdf' };

let listsUpdated = false;

async function download(debianPackage: string, into: string): Promise<string> {
  const found = async () => (await readdir(into)).find((name) => name.startsWith(`${debianPackage}_`) && name.endsWith('.deb'));
  const already = await found();
  if (already) return join(into, already);
  try {
    await run('apt-get', ['download', debianPackage], { cwd: into });
  } catch (error) {
    // A machine whose package lists were never fetched knows no package yet.
    if (listsUpdated) throw error;
    listsUpdated = true;
    await run('apt-get', ['update'], { maxBuffer: listing });
    await run('apt-get', ['download', debianPackage], { cwd: into });
  }
  const deb = await found();
  if (!deb) throw new Error(`apt-get download ${debianPackage} left no .deb`);
  return join(into, deb);
}

/** The path of the file, fetched from its package when it is not kept yet. */
export async function debianFile({ debianPackage, fileName }: DebianFile): Promise<string> {
  const target = join(corpusDir, debianPackage, fileName);
  if (existsSync(target)) return target;
  const packageDir = join(corpusDir, debianPackage);
  await mkdir(packageDir, { recursive: true });
  const deb = await download(debianPackage, packageDir);
  // The package's file names arrive as arguments of the shell, never inside its script.
  const { stdout } = await run('sh', ['-c', 'dpkg-deb --fsys-tarfile "$1" | tar -t', 'list', deb], { maxBuffer: listing });
  const member = stdout.split('\n').find((entry) => basename(entry) === fileName);
  if (!member) throw new Error(`${debianPackage} holds no ${fileName}`);
  const extracted = join(packageDir, 'tree');
  await mkdir(extracted, { recursive: true });
  await run('sh', ['-c', 'dpkg-deb --fsys-tarfile "$1" | tar -x -C "$2" "$3"', 'extract', deb, extracted, member]);
  await rename(join(extracted, member), target);
  await rm(extracted, { recursive: true, force: true });
  return target;
}
