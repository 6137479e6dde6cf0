// Work that is done once and shared, such as reading a page or uploading a document: every caller
// of a key gets the same promise, and a failure is not kept, so the next caller tries afresh and
// meets its own error.

export class KeptPromises<K, V> {
  readonly #kept = new Map<K, Promise<V>>();

  has(key: K): boolean {
    return this.#kept.has(key);
  }

  /** The promise kept for `key`, or the one `start` begins, kept until it fails. */
  get(key: K, start: () => Promise<V>): Promise<V> {
    return this.#kept.get(key) ?? this.replace(key, start);
  }

  /** Begins `start` afresh and keeps it for `key` in place of what was kept. */
  replace(key: K, start: () => Promise<V>): Promise<V> {
    const started = start();
    this.#kept.set(key, started);
    started.catch(() => {
      // A later replacement is not this one's to forget.
      if (this.#kept.get(key) === started) this.#kept.delete(key);
    });
    return started;
  }

  /** Forgets every promise kept and hands them over, for whoever must release what they hold. */
  forgetAll(): Promise<V>[] {
    const kept = [...this.#kept.values()];
    this.#kept.clear();
    return kept;
  }
}
