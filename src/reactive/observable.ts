// Observable values and dependency tracking, free of any view library.
// A reactive view runs its build inside `trackReads`, and every observable read
// there is recorded so the view can subscribe to exactly what it used.

type Listener = () => void;

let activeReads: Set<Observable<unknown>> | null = null;

export class Observable<T> {
  #value: T;
  #assigned = false;
  #version = 0;
  readonly #listeners = new Set<Listener>();

  constructor(initial: T) {
    this.#value = initial;
  }

  /** Reads the value; inside a reactive build this subscribes the view. */
  get value(): T {
    activeReads?.add(this as Observable<unknown>);
    return this.#value;
  }

  /**
   * The first assignment after creation always notifies, even with an equal value;
   * later assignments notify only when the value differs.
   */
  set value(next: T) {
    if (this.#assigned && Object.is(next, this.#value)) return;
    this.#assigned = true;
    this.#value = next;
    this.#version += 1;
    for (const listener of [...this.#listeners]) listener();
  }

  /** Reads without subscribing, for code that is not a view. */
  peek(): T {
    return this.#value;
  }

  /** Counts notifications; a view compares it to spot a change between its build and its subscription. */
  get version(): number {
    return this.#version;
  }

  subscribe(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  get subscriberCount(): number {
    return this.#listeners.size;
  }
}

/** Runs `build` and returns its result with every observable it read. */
export function trackReads<R>(build: () => R): { result: R; reads: Set<Observable<unknown>> } {
  const outer = activeReads;
  const reads = new Set<Observable<unknown>>();
  activeReads = reads;
  try {
    return { result: build(), reads };
  } finally {
    activeReads = outer;
  }
}

/** Runs `fn` without recording reads, so a nested helper does not subscribe the enclosing view. */
export function untracked<R>(fn: () => R): R {
  const outer = activeReads;
  activeReads = null;
  try {
    return fn();
  } finally {
    activeReads = outer;
  }
}
