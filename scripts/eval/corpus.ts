// The real documents the eval reads, taken from Debian's documentation packages on first use and
// kept in eval-out/corpus: only the named file of each package is taken out, nothing is installed.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface CorpusSource {
  readonly package: string;
  /** The file inside the package, as `dpkg-deb --contents` names it without its leading "./". */
  readonly path: string;
}

const corpusFolder = fileURLToPath(new URL('../../eval-out/corpus/', import.meta.url));
const packagesFolder = join(corpusFolder, 'packages');

class CorpusUnavailableError extends Error {
  override name = 'CorpusUnavailableError';
}

let listsUpdated = false;

async function downloadedPackage(name: string): Promise<string> {
  await mkdir(packagesFolder, { recursive: true });
  const existing = (await readdir(packagesFolder)).find((file) => file.startsWith(`${name}_`) && file.endsWith('.deb'));
  if (existing) return join(packagesFolder, existing);
  console.log(`Fetching ${name} from Debian's archive (once; kept in ${packagesFolder})…`);
  try {
    // The package lists are refreshed once a run, and only when a package is missing.
    if (!listsUpdated) await run('apt-get', ['update'], { maxBuffer: 16 * 1024 * 1024 });
    listsUpdated = true;
    await run('apt-get', ['download', name], { cwd: packagesFolder, maxBuffer: 16 * 1024 * 1024 });
  } catch (error) {
    const detail = (error as { stderr?: string }).stderr?.trim() || (error instanceof Error ? error.message : String(error));
    throw new CorpusUnavailableError(
      `Debian's package ${name} could not be fetched with apt-get (is the archive reachable, and may apt-get update run here?): ${detail.split('\n').slice(-3).join(' ')}`,
    );
  }
  const fetched = (await readdir(packagesFolder)).find((file) => file.startsWith(`${name}_`) && file.endsWith('.deb'));
  if (!fetched) throw new CorpusUnavailableError(`apt-get download ${name} ended without leaving a .deb in ${packagesFolder}`);
  return join(packagesFolder, fetched);
}

/** The document's PDF on this machine, fetched and taken out of its package when it is not there yet. */
export async function corpusDocumentPath(source: CorpusSource): Promise<string> {
  const target = join(corpusFolder, source.package, source.path);
  if (existsSync(target)) return target;
  const deb = await downloadedPackage(source.package);
  const into = join(corpusFolder, source.package);
  await mkdir(into, { recursive: true });
  try {
    // Only the one file comes out of the package's archive, streamed through tar.
    await run('sh', ['-c', 'dpkg-deb --fsys-tarfile "$1" | tar -x -C "$2" "./$3"', 'extract', deb, into, source.path], {
      maxBuffer: 16 * 1024 * 1024,
    });
  } catch (error) {
    const detail = (error as { stderr?: string }).stderr?.trim() || String(error);
    throw new CorpusUnavailableError(`${source.path} could not be taken out of ${deb}: ${detail}`);
  }
  if (!existsSync(target)) throw new CorpusUnavailableError(`${deb} holds no ${source.path}`);
  return target;
}
