import { useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { trackReads, type Observable } from './observable.ts';

/**
 * One subscription for each observable that a view read in its last build, held as a store for
 * `useSyncExternalStore`: any of them changing is one change of the store. After each build only
 * the difference is applied, so a view rebuilt on every animation frame over the same observables
 * keeps the same subscriptions throughout.
 */
class ReadSubscriptions {
  readonly #subscriptions = new Map<Observable<unknown>, () => void>();
  #version = 0;
  #onStoreChange: (() => void) | null = null;

  readonly subscribe = (onStoreChange: () => void): (() => void) => {
    this.#onStoreChange = onStoreChange;
    return () => {
      if (this.#onStoreChange === onStoreChange) this.#onStoreChange = null;
    };
  };

  readonly getSnapshot = (): number => this.#version;

  /**
   * Follows exactly the observables a committed build read, with the version each had then.
   * One may have changed between the build and now, before anyone listened; that counts as a change.
   */
  follow(reads: ReadonlyMap<Observable<unknown>, number>): void {
    for (const [observable, unsubscribe] of this.#subscriptions) {
      if (reads.has(observable)) continue;
      unsubscribe();
      this.#subscriptions.delete(observable);
    }
    for (const observable of reads.keys()) {
      if (!this.#subscriptions.has(observable)) this.#subscriptions.set(observable, observable.subscribe(this.#changed));
    }
    for (const [observable, version] of reads) {
      if (observable.version !== version) {
        this.#changed();
        return;
      }
    }
  }

  stop(): void {
    for (const unsubscribe of this.#subscriptions.values()) unsubscribe();
    this.#subscriptions.clear();
  }

  readonly #changed = (): void => {
    this.#version += 1;
    this.#onStoreChange?.();
  };
}

/** A view rebuilt whenever an observable it read during its last build changes. */
export function Reactive({ children }: { children: () => ReactNode }): ReactNode {
  const [subscriptions] = useState(() => new ReadSubscriptions());
  useSyncExternalStore(subscriptions.subscribe, subscriptions.getSnapshot);
  const { result, reads } = trackReads(children);
  const versions = new Map([...reads].map((observable) => [observable, observable.version]));
  // Before paint, so a change that lands between this build and the screen is not missed for a frame.
  useLayoutEffect(() => subscriptions.follow(versions));
  useLayoutEffect(() => () => subscriptions.stop(), [subscriptions]);
  return result;
}
