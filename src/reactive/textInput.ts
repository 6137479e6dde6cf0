// The text of an input field, held outside the view so its owner can read
// and clear it. A view that reads `text` inside a reactive build follows it.
import { Observable } from './observable.ts';

export class TextInputController {
  readonly #text: Observable<string>;

  constructor(initial = '') {
    this.#text = new Observable(initial);
  }

  get text(): string {
    return this.#text.value;
  }

  set text(next: string) {
    this.#text.value = next;
  }

  /** Reads without subscribing a view. */
  peek(): string {
    return this.#text.peek();
  }

  clear(): void {
    this.#text.value = '';
  }

  subscribe(listener: () => void): () => void {
    return this.#text.subscribe(listener);
  }
}
