import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { LanguageCode } from '../../../../protocol/languages.ts';

/**
 * A document's foreign-sentence translations kept on disk, so that a server starting again (or
 * started after the build made them) finds them instead of starting translation pipelines. An
 * entry is named by everything its translations depend on: the engine's identity (its programs
 * and their data), the document's language and the foreign sentences themselves.
 */
export class ForeignTranslationStore {
  constructor(
    private readonly directory: string,
    private readonly engineIdentity: () => Promise<string>,
  ) {}

  /** The translations kept for these sentences, or undefined when none are (or they cannot be read). */
  async load(foreign: readonly string[], mainLanguage: LanguageCode): Promise<Map<string, string> | undefined> {
    let text: string;
    try {
      text = await readFile(await this.pathOf(foreign, mainLanguage), 'utf8');
    } catch {
      return undefined;
    }
    try {
      const entries: unknown = JSON.parse(text);
      if (Array.isArray(entries) && entries.every((entry) => Array.isArray(entry) && entry.length === 2 && entry.every((part) => typeof part === 'string'))) {
        return new Map(entries as [string, string][]);
      }
    } catch {
      // A damaged entry is made again, as a missing one is.
    }
    return undefined;
  }

  /** Writes under a temporary name, then renames it into place, so a crash never leaves half an entry. */
  async save(foreign: readonly string[], mainLanguage: LanguageCode, translations: ReadonlyMap<string, string>): Promise<void> {
    const path = await this.pathOf(foreign, mainLanguage);
    await mkdir(this.directory, { recursive: true });
    const temporary = `${path}.${process.pid}.${Date.now()}.tmp`;
    await writeFile(temporary, JSON.stringify([...translations]));
    await rename(temporary, path);
  }

  private async pathOf(foreign: readonly string[], mainLanguage: LanguageCode): Promise<string> {
    const key = createHash('sha256')
      .update(JSON.stringify([await this.engineIdentity(), mainLanguage, foreign]))
      .digest('hex');
    return join(this.directory, `${key}.json`);
  }
}
