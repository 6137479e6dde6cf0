// The temporary copy of the document, parsed once and kept open until the reader leaves: parsing a
// long document again on every page change costs far more than extracting one page.
import type { ParsedPdf, StoredFile } from '../../platform/contracts.ts';
import { platform } from '../../platform/platform.ts';
import { KeptPromises } from '../../reactive/keptPromises.ts';

export class ParsedCopy {
  /**
   * At most one copy is held. The copy does not change while it is held, so every text is the one
   * a fresh parse would give; a copy that cannot be read or parsed is tried afresh on the next
   * call, so every error is the same too.
   */
  readonly #parsed = new KeptPromises<StoredFile, ParsedPdf>();

  open(file: StoredFile): Promise<ParsedPdf> {
    if (!this.#parsed.has(file)) void this.release();
    return this.#parsed.get(file, () => file.readAll().then((bytes) => platform().createPdfParser().open(bytes)));
  }

  /** Closes the parsed copy; the next `open` parses it again. */
  async release(): Promise<void> {
    for (const parsed of this.#parsed.forgetAll()) await (await parsed.catch(() => null))?.release().catch(() => {});
  }
}
