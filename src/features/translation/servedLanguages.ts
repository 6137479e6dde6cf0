// What the translation service has said it can do, asked once it matters (the language menu opens)
// and kept for the visit. A service that does not say (another service, no network) leaves it
// unknown, and then nothing is claimed: the menu is as it always was.
import type { LanguageCode } from '../../../protocol/languages.ts';
import type { HttpResponse } from '../../platform/contracts.ts';
import { Observable } from '../../reactive/observable.ts';
import { readTranslationLanguages, type ServedTarget } from './translationClient.ts';

export class ServedLanguages {
  /** By target language; null while the service has not said. */
  readonly targets = new Observable<ReadonlyMap<LanguageCode, ServedTarget> | null>(null);
  #asking = false;

  constructor(
    private readonly ask: () => Promise<HttpResponse>,
    private readonly nameOf: (code: string) => string,
  ) {}

  /** Asks unless the answer is in or on its way; one that did not come (offline) is asked for again next time. */
  refresh(): void {
    if (this.#asking || this.targets.peek() !== null) return;
    this.#asking = true;
    this.ask()
      .then((response) => {
        this.targets.value = readTranslationLanguages(response);
      })
      // Unknown stays unknown: the menu is then as it always was, and a translation says for itself what went wrong.
      .catch(() => {})
      .finally(() => {
        this.#asking = false;
      });
  }

  /**
   * Why `code` cannot be had here and what would give it, when the service has said that it
   * translates no other language into it; null otherwise. A reactive read.
   */
  unavailableReason(code: string): string | null {
    const target = this.targets.value?.get(code as LanguageCode);
    if (!target || target.sources.length > 0) return null;
    const what = target.needs ? `needs ${target.needs}` : 'needs another translation service';
    return `This server translates nothing into ${this.nameOf(code)}: ${what}`;
  }
}
