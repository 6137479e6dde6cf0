// The queue of scanned pages waiting for recognition, across documents. At most `processes` pages
// are recognised at once; documents take turns, so a 1,000-page scan never holds back the first
// page of the next reader's. Within a document, pages go in reading order from the page the
// reader is on, then wrap round to the pages before it.

export type PageWork = (page: number) => Promise<void>;

interface QueuedDocument {
  pending: Set<number>;
  /** The next page in reading order. */
  from: number;
  work: PageWork;
}

export class RecognitionPool {
  /** In the order documents take their turns. */
  readonly #documents = new Map<string, QueuedDocument>();
  #running = 0;
  #nextTurn = 0;

  constructor(readonly processes: number) {}

  /** Queues `pages` of document `key` (replacing what it had queued), in reading order from `from` (page 1 when not given). */
  add(key: string, pages: Iterable<number>, work: PageWork, from?: number): void {
    this.#documents.set(key, { pending: new Set(pages), from: from ?? this.#documents.get(key)?.from ?? 1, work });
    this.#pump();
  }

  /** The reader is on `page` of `key`: its pages from there on go first. */
  focus(key: string, page: number): void {
    const queued = this.#documents.get(key);
    if (queued) queued.from = page;
  }

  /** Drops what `key` still has queued; pages under way finish. */
  remove(key: string): void {
    this.#documents.delete(key);
  }

  get running(): number {
    return this.#running;
  }

  #take(): { page: number; work: PageWork } | undefined {
    const keys = [...this.#documents.keys()];
    for (let step = 0; step < keys.length; step++) {
      const index = (this.#nextTurn + step) % keys.length;
      const queued = this.#documents.get(keys[index]!)!;
      if (queued.pending.size === 0) continue;
      let page: number | undefined;
      let first: number | undefined;
      for (const candidate of queued.pending) {
        if (first === undefined || candidate < first) first = candidate;
        if (candidate >= queued.from && (page === undefined || candidate < page)) page = candidate;
      }
      page ??= first!;
      queued.pending.delete(page);
      queued.from = page + 1;
      if (queued.pending.size === 0) this.#documents.delete(keys[index]!);
      this.#nextTurn = index + 1;
      return { page, work: queued.work };
    }
    return undefined;
  }

  #pump(): void {
    while (this.#running < this.processes) {
      const next = this.#take();
      if (!next) return;
      this.#running += 1;
      // The work records its own failures; the pool only frees the slot.
      void next
        .work(next.page)
        .catch(() => {})
        .finally(() => {
          this.#running -= 1;
          this.#pump();
        });
    }
  }
}
