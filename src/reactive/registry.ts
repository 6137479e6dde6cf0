// A process-wide map from a type to its one instance, with lifetimes tied to routes:
// an instance registered while a route is current is deleted when that route is disposed.

/** Base of controllers kept in the registry: start and close hooks, and a list of update listeners. */
export class ControllerBase {
  readonly #updateListeners = new Set<() => void>();

  /** Runs once, when the registry stores the instance. */
  onInit(): void | Promise<void> {}

  /** Runs once, when the registry deletes the instance. */
  onClose(): void {}

  addListener(listener: () => void): void {
    this.#updateListeners.add(listener);
  }

  get listenerCount(): number {
    return this.#updateListeners.size;
  }

  /** Drops the update listeners only; the registry entry and everything else stay. */
  dispose(): void {
    this.#updateListeners.clear();
  }
}

type Constructor<T> = abstract new (...args: never[]) => T;

interface Entry {
  instance: ControllerBase;
  routeId: string | null;
}

export class InstanceRegistry {
  readonly #entries = new Map<Constructor<ControllerBase>, Entry>();
  #currentRoute: () => string | null;

  constructor(currentRoute: () => string | null = () => null) {
    this.#currentRoute = currentRoute;
  }

  /** Where the "current route" comes from; the navigator installs itself here. */
  bindRoutes(currentRoute: () => string | null): void {
    this.#currentRoute = currentRoute;
  }

  /**
   * Stores `instance` under its own type and runs its start hook before returning it.
   * When the type already has an instance, that one is returned and `instance` is never started.
   */
  put<T extends ControllerBase>(instance: T): T {
    const type = instance.constructor as Constructor<T>;
    const existing = this.#entries.get(type);
    if (existing) return existing.instance as T;
    this.#entries.set(type, { instance, routeId: this.#currentRoute() });
    // The start hook waits on nothing, so calling it runs every step before we return.
    void instance.onInit();
    return instance;
  }

  find<T extends ControllerBase>(type: Constructor<T>): T | undefined {
    return this.#entries.get(type)?.instance as T | undefined;
  }

  /** Deletes an instance: its close hook runs once and its entry goes. */
  delete(type: Constructor<ControllerBase>): boolean {
    const entry = this.#entries.get(type);
    if (!entry) return false;
    this.#entries.delete(type);
    entry.instance.onClose();
    return true;
  }

  /** Deletes every instance tied to a route that has been popped and has left the screen. */
  disposeRoute(routeId: string): void {
    for (const [type, entry] of [...this.#entries]) {
      if (entry.routeId === routeId) this.delete(type);
    }
  }

  get size(): number {
    return this.#entries.size;
  }
}

/** The app's one registry; tests make their own. */
export const registry = new InstanceRegistry();
