import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, open, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LanguageCode } from '../../../protocol/languages.ts';
import { ClientGoneError, ServiceError } from '../../serviceErrors.ts';
import { languageNames } from '../../text/languageDetection.ts';

export const apertiumPackages = ['apertium', 'apertium-eng-spa', 'apertium-fr-es'] as const;

/** The reader hears that offline translation is not there; the log says which packages bring it. */
export class ApertiumMissingError extends ServiceError {
  override name = 'ApertiumMissingError';
  constructor(packages: readonly string[], cause?: unknown) {
    super(503, 'Translation is not available on this server yet.', {}, { cause });
    this.detail = `Offline translation needs Apertium. Install the Debian packages: ${packages.join(' ')} (apt-get install ${packages.join(' ')}).`;
  }
}

const noModelRemedy = 'set ASSISTANT_LLM_URL on the server';

/** What a pair without an Apertium package would need, as the reader is told it. */
export const pairNeedsModel = 'a language model on this server';

export class NoEngineForPairError extends ServiceError {
  override name = 'NoEngineForPairError';
  /** `remedy` says what the operator should set; it depends on whether a model is configured. */
  constructor(source: LanguageCode, target: LanguageCode, remedy = noModelRemedy) {
    // The reader hears what would serve the pair; which setting gives it is for the operator's log.
    super(501, `This server cannot translate ${languageNames[source]} into ${languageNames[target]}: that needs ${pairNeedsModel}.`);
    this.detail = `No installed engine translates ${languageNames[source]} into ${languageNames[target]}. Arabic needs a language model: ${remedy}.`;
  }
}

// Apertium names a language by its ISO 639-3 or 639-1 code, depending on the pair.
const modeCodes: Readonly<Record<LanguageCode, readonly string[]>> = {
  en: ['eng', 'en'],
  es: ['spa', 'es'],
  fr: ['fra', 'fr'],
  ar: ['ara', 'ar'],
};

/** The Debian package that brings each pair the server knows how to route. */
const packageOfPair: Readonly<Partial<Record<`${LanguageCode}-${LanguageCode}`, string>>> = {
  'en-es': 'apertium-eng-spa',
  'es-en': 'apertium-eng-spa',
  'fr-es': 'apertium-fr-es',
  'es-fr': 'apertium-fr-es',
};

function findMode(modes: ReadonlySet<string>, source: LanguageCode, target: LanguageCode): string | undefined {
  for (const from of modeCodes[source]) {
    for (const to of modeCodes[target]) {
      if (modes.has(`${from}-${to}`)) return `${from}-${to}`;
    }
  }
  return undefined;
}

/**
 * The Apertium modes to chain for one translation: the direct pair when installed,
 * otherwise through Spanish, which both installed pair packages share.
 */
export function planRoute(
  modes: ReadonlySet<string>,
  source: LanguageCode,
  target: LanguageCode,
  remedy?: string,
): string[] {
  const direct = findMode(modes, source, target);
  if (direct) return [direct];
  const legs: [LanguageCode, LanguageCode][] =
    source === 'es' || target === 'es' ? [[source, target]] : [[source, 'es'], ['es', target]];
  const missing = new Set<string>();
  const route: string[] = [];
  for (const [from, to] of legs) {
    const mode = findMode(modes, from, to);
    const missingPackage = packageOfPair[`${from}-${to}`];
    if (mode) route.push(mode);
    else if (missingPackage) missing.add(missingPackage);
    else throw new NoEngineForPairError(source, target, remedy);
  }
  if (missing.size > 0) throw new ApertiumMissingError([...missing]);
  return route;
}

export interface ApertiumOptions {
  /** The `apertium` program; a bare name is looked up on PATH. */
  command: string;
  /** A run that takes longer is killed, so a stuck pipeline cannot hold a slot forever. */
  timeoutMs: number;
}

class ApertiumFailedError extends Error {
  override name = 'ApertiumFailedError';
}

export class Apertium {
  private modes: Promise<ReadonlySet<string>> | undefined;

  constructor(private readonly options: ApertiumOptions) {}

  /** Installed modes, read once; a failure (Apertium not installed yet) is asked again next time. */
  installedModes(): Promise<ReadonlySet<string>> {
    this.modes ??= new Promise<ReadonlySet<string>>((resolve, reject) => {
      execFile(this.options.command, ['-l'], { timeout: this.options.timeoutMs }, (error, stdout) => {
        if (error) reject(new ApertiumMissingError(apertiumPackages, error));
        else resolve(new Set(stdout.split('\n').map((line) => line.trim()).filter(Boolean)));
      });
    }).catch((error: unknown) => {
      this.modes = undefined;
      throw error;
    });
    return this.modes;
  }

  /**
   * Translates the whole text in one run per mode of the route. The text reaches Apertium on
   * standard input and arguments go as an array, so nothing in the text reaches a shell.
   * Standard input is a file rather than a pipe because the `apertium` script reopens
   * /dev/stdin, which fails on the socket pairs Node uses for pipes. `-u` leaves unknown
   * words unmarked; line breaks pass through.
   */
  async run(route: readonly string[], text: string, signal?: AbortSignal): Promise<string> {
    const deadline = Date.now() + this.options.timeoutMs;
    const dir = await mkdtemp(join(tmpdir(), 'reader-apertium-'));
    try {
      let inputPath = join(dir, 'input.txt');
      // NUL is Apertium's flush mark; it has no place in page text.
      await writeFile(inputPath, text.replaceAll('\0', ''), { mode: 0o600 });
      for (const [step, mode] of route.entries()) {
        const outputPath = join(dir, `step-${step}.txt`);
        await this.runMode(mode, inputPath, outputPath, deadline, signal);
        inputPath = outputPath;
      }
      const output = await readFile(inputPath, 'utf8');
      if (output.trim() === '' && /\p{L}/u.test(text)) {
        throw new ApertiumFailedError(`apertium ${route.join(' then ')} gave no output`);
      }
      return output;
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }

  private async runMode(
    mode: string,
    inputPath: string,
    outputPath: string,
    deadline: number,
    signal: AbortSignal | undefined,
  ): Promise<void> {
    const input = await open(inputPath, 'r');
    const output = await open(outputPath, 'w', 0o600);
    try {
      await new Promise<void>((resolve, reject) => {
        // Its own process group: the mode is a shell pipeline of several programs, all to be stopped.
        const child = spawn(this.options.command, ['-u', mode], {
          stdio: [input.fd, output.fd, 'pipe'],
          detached: true,
        });
        let stderr = '';
        let settled = false;
        const finish = (error?: Error) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          signal?.removeEventListener('abort', onAbort);
          if (error) {
            stopGroup(child);
            reject(error);
          } else resolve();
        };
        const onAbort = () => finish(new ClientGoneError('request closed during translation'));
        const timer = setTimeout(
          () => finish(new ApertiumFailedError(`apertium ${mode} took longer than ${this.options.timeoutMs} ms`)),
          Math.max(0, deadline - Date.now()),
        );
        signal?.addEventListener('abort', onAbort, { once: true });
        if (signal?.aborted) onAbort();

        child.stderr?.setEncoding('utf8');
        child.stderr?.on('data', (chunk: string) => {
          if (stderr.length < 2000) stderr += chunk;
        });
        child.on('error', (error: NodeJS.ErrnoException) =>
          finish(error.code === 'ENOENT' ? new ApertiumMissingError(apertiumPackages, error) : error),
        );
        child.on('close', (code, exitSignal) =>
          finish(
            code === 0
              ? undefined
              : new ApertiumFailedError(`apertium ${mode} ended with ${code ?? exitSignal}: ${stderr.trim()}`),
          ),
        );
      });
    } finally {
      await Promise.all([input.close(), output.close()]);
    }
  }
}

function stopGroup(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // The group has already gone.
  }
}
