import { execFile } from 'node:child_process';
import { access, constants } from 'node:fs/promises';
import { join } from 'node:path';
import type { StageCommand } from './residentPipeline.ts';

/** The mode's script uses shell features beyond a plain chain of programs, so it cannot be started stage by stage. */
export class ModeNotResidentError extends Error {
  override name = 'ModeNotResidentError';
}

/**
 * The script's positional parameters as `apertium -u` fills them: `$1` is the generator's option
 * (`-n`, no marks on unknown words) and `$2` the tagger's, empty unless asked for, so it vanishes.
 */
const positional: Readonly<Record<string, readonly string[]>> = { $1: ['-n'], $2: [] };

/** Characters that would make the shell do more than run a program with its arguments. */
const shellSyntax = /["\\;&<>()`*?{}~#]|\$(?![12]$)/;

function words(stage: string, script: string): string[] {
  const result: string[] = [];
  const pattern = /'([^']*)'|(\S+)/g;
  for (const [, quoted, bare] of stage.matchAll(pattern)) {
    if (quoted !== undefined) {
      result.push(quoted);
    } else if (bare !== undefined) {
      if (bare.includes("'") || shellSyntax.test(bare)) {
        throw new ModeNotResidentError(`the mode script has shell syntax the pipeline does not run: ${script}`);
      }
      result.push(...(positional[bare] ?? [bare]));
    }
  }
  return result;
}

/**
 * The stages of a mode script such as `apertium-wblank-mode -z` prints: programs joined by `|`,
 * paths in single quotes. Anything else is refused rather than guessed at.
 */
export function parseModeScript(script: string): StageCommand[] {
  const line = script.trim();
  if (line === '' || line.includes('\n')) {
    throw new ModeNotResidentError(`the mode script is not one pipeline: ${JSON.stringify(script)}`);
  }
  // A `|` inside quotes would split a path; no installed mode has one, so such a script is refused.
  const quoted = line.match(/'[^']*'/g) ?? [];
  if (quoted.some((part) => part.includes('|'))) {
    throw new ModeNotResidentError(`the mode script quotes a "|": ${script}`);
  }
  return line.split('|').map((stage) => {
    const [command, ...args] = words(stage, line);
    if (command === undefined || command.startsWith('-')) {
      throw new ModeNotResidentError(`the mode script has a stage without a program: ${script}`);
    }
    return { command, args };
  });
}

export interface ModeStagesOptions {
  /** Apertium's data directory, which holds `modes/<mode>.mode`. */
  dataDir: string;
  /** The program that turns a mode file into its null-flushing script. */
  wblankModeCommand?: string;
  timeoutMs?: number;
}

/**
 * The null-flushing stages of an installed mode, the same programs `apertium` runs for it (word-bound
 * blanks included), each told to answer at every NUL.
 */
export async function readModeStages(mode: string, options: ModeStagesOptions): Promise<StageCommand[]> {
  const modeFile = join(options.dataDir, 'modes', `${mode}.mode`);
  try {
    await access(modeFile, constants.R_OK);
  } catch (error) {
    // Checked here because apertium-wblank-mode prints a script of its own for a missing file.
    throw new ModeNotResidentError(`${modeFile} cannot be read`, { cause: error });
  }
  return new Promise((resolve, reject) => {
    execFile(
      options.wblankModeCommand ?? 'apertium-wblank-mode',
      ['-z', modeFile],
      { timeout: options.timeoutMs ?? 10_000 },
      (error, stdout, stderr) => {
        if (error) reject(new ModeNotResidentError(`${modeFile} could not be read: ${stderr.trim() || error.message}`, { cause: error }));
        else {
          try {
            resolve(parseModeScript(stdout));
          } catch (parseError) {
            reject(parseError);
          }
        }
      },
    );
  });
}
