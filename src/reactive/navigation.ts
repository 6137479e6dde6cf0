// A stack of full-screen pages. Opening pushes a page with a 300 ms transition; back pops it,
// through the app bar or the system back action (the History API), and the popped page is
// disposed once its transition has ended and it has left the screen.
import type { ReactNode } from 'react';
import { Observable } from './observable.ts';
import type { InstanceRegistry } from './registry.ts';

export const pageTransitionMs = 300;

export interface Route {
  readonly id: string;
  readonly name: string;
  readonly build: () => ReactNode;
  readonly phase: 'entering' | 'active' | 'exiting';
}

export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  back(): void;
}

interface NavigatorOptions {
  registry: InstanceRegistry;
  history?: HistoryLike;
  /** Where popstate events come from; the browser window by default. */
  events?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  transitionMs?: number;
}

export class Navigator {
  readonly routes = new Observable<readonly Route[]>([]);
  readonly #registry: InstanceRegistry;
  readonly #history: HistoryLike | undefined;
  readonly #transitionMs: number;
  #nextId = 1;
  readonly #timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(options: NavigatorOptions) {
    this.#registry = options.registry;
    this.#history = options.history;
    this.#transitionMs = options.transitionMs ?? pageTransitionMs;
    this.#registry.bindRoutes(() => this.currentRoute?.id ?? null);
    options.events?.addEventListener('popstate', () => this.#onPopState());
  }

  /** The route most recently pushed, or after a pop the one below it. */
  get currentRoute(): Route | undefined {
    const live = this.routes.peek().filter((r) => r.phase !== 'exiting');
    return live[live.length - 1];
  }

  /** Installs the home page without a transition. */
  setHome(name: string, build: () => ReactNode): void {
    this.routes.value = [{ id: this.#newId(), name, build, phase: 'active' }];
    this.#history?.replaceState({ depth: 0 }, '');
  }

  /** Opens a page on top; a request for the page already on top is ignored. */
  push(name: string, build: () => ReactNode): boolean {
    if (this.currentRoute?.name === name) return false;
    const route: Route = { id: this.#newId(), name, build, phase: 'entering' };
    this.routes.value = [...this.routes.peek(), route];
    this.#history?.pushState({ depth: this.#liveDepth() }, '');
    this.#after(() => this.#setPhase(route.id, 'active'));
    return true;
  }

  /** Back from the app bar: goes through history so the system back and ours stay in step. */
  back(): void {
    if (this.#history) this.#history.back();
    else this.#pop();
  }

  /**
   * Shows something over the current page (a sheet) that the system back closes before it leaves
   * the page: `onBack` runs then. The returned function is for the app closing it itself, which
   * takes its history entry back.
   */
  openOverlay(onBack: () => void): () => void {
    const overlay = { onBack };
    this.#overlays.push(overlay);
    this.#history?.pushState({ depth: this.#liveDepth(), overlay: true }, '');
    return () => {
      const index = this.#overlays.indexOf(overlay);
      if (index < 0) return;
      this.#overlays.splice(index, 1);
      if (!this.#history) return;
      this.#ownBacks += 1;
      this.#history.back();
    };
  }

  readonly #overlays: { onBack: () => void }[] = [];
  /** History steps back that the app took itself to drop an overlay's entry; they close nothing more. */
  #ownBacks = 0;

  #onPopState(): void {
    if (this.#ownBacks > 0) {
      this.#ownBacks -= 1;
      return;
    }
    const overlay = this.#overlays.pop();
    if (overlay) overlay.onBack();
    else this.#pop();
  }

  /** The page view calls this once a popped route has been removed from the screen. */
  routeLeftScreen(routeId: string): void {
    this.#registry.disposeRoute(routeId);
  }

  dispose(): void {
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
  }

  #pop(): void {
    const top = this.currentRoute;
    if (!top || this.#liveDepth() <= 1) return;
    this.#setPhase(top.id, 'exiting');
    this.#after(() => {
      this.routes.value = this.routes.peek().filter((r) => r.id !== top.id);
    });
  }

  #liveDepth(): number {
    return this.routes.peek().filter((r) => r.phase !== 'exiting').length;
  }

  #setPhase(id: string, phase: Route['phase']): void {
    this.routes.value = this.routes.peek().map((r) => (r.id === id && r.phase !== 'exiting' ? { ...r, phase } : r));
  }

  #after(fn: () => void): void {
    const timer = setTimeout(() => {
      this.#timers.delete(timer);
      fn();
    }, this.#transitionMs);
    this.#timers.add(timer);
  }

  #newId(): string {
    return `route-${this.#nextId++}`;
  }
}

/** The app's navigator, set by the entry point, so the app bar's back control can reach it. */
export const appNavigation: { current: Navigator | null } = { current: null };
