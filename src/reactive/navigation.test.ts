/*
 * Drives the navigator with a fake history and fake timers, so page transitions and popstate
 * events happen only when a test advances the clock. A back step goes through the history first,
 * and the navigator changes its routes when the delayed popstate arrives. The tests follow pages
 * through entering, active and exiting, and check that overlays use up a back step before the page
 * beneath them does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, type HistoryLike } from './navigation.ts';
import { ControllerBase, InstanceRegistry } from './registry.ts';

class ReaderController extends ControllerBase {
  closed = 0;
  override onClose() {
    this.closed++;
  }
}

/** A history whose back() fires popstate asynchronously, as browsers do. */
function fakeHistory() {
  const listeners: (() => void)[] = [];
  // Starts with one entry, as a freshly loaded page does; setHome replaces it rather than adding
  // another.
  const entries: unknown[] = [null];
  const history: HistoryLike = {
    get state() {
      return entries.at(-1);
    },
    pushState: (data) => void entries.push(data),
    replaceState: (data) => void (entries[entries.length - 1] = data),
    back: () => {
      // The entry goes at once but the listeners hear of it on a later timer, so between the two
      // the history is already shorter while the routes are unchanged. At the first entry nothing
      // is removed, yet popstate still fires, which lets a test send a back step to the home page.
      if (entries.length > 1) entries.pop();
      setTimeout(() => listeners.forEach((l) => l()), 0);
    },
  };
  const events = {
    addEventListener: (_type: string, listener: () => void) => void listeners.push(listener),
    removeEventListener: () => {},
  } as unknown as Pick<Window, 'addEventListener' | 'removeEventListener'>;
  return { history, events, entries };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Navigator', () => {
  it('ignores opening the page already on top, and ties instances to the current route', () => {
    const registry = new InstanceRegistry();
    const { history, events, entries } = fakeHistory();
    const navigator = new Navigator({ registry, history, events });
    navigator.setHome('home', () => null);
    expect(navigator.push('reader', () => null)).toBe(true);
    expect(navigator.push('reader', () => null)).toBe(false);
    expect(navigator.routes.peek().map((r) => r.name)).toEqual(['home', 'reader']);
    expect(entries).toHaveLength(2);

    // Put while the reader is the current route, so the controller belongs to that route and must
    // outlive the pop until the route is reported gone.
    const controller = registry.put(new ReaderController());
    vi.advanceTimersByTime(300);
    expect(navigator.routes.peek()[1]!.phase).toBe('active');

    navigator.back();
    // One millisecond is enough to deliver the popstate but not to finish the 300 ms exit that it
    // starts.
    vi.advanceTimersByTime(1);
    // After the pop the route below is current, even while the popped page is still leaving.
    expect(navigator.currentRoute?.name).toBe('home');
    expect(navigator.routes.peek().map((r) => r.phase)).toEqual(['active', 'exiting']);
    vi.advanceTimersByTime(300);
    expect(navigator.routes.peek().map((r) => r.name)).toEqual(['home']);

    // The page view reports that the popped page has left the screen; only then is it disposed.
    expect(controller.closed).toBe(0);
    // Ids count up from route-1, which the home page took; the refused second push used none.
    const reader = 'route-2';
    navigator.routeLeftScreen(reader);
    expect(controller.closed).toBe(1);
    expect(registry.find(ReaderController)).toBeUndefined();
  });

  it('treats the system back action like the back control, and never pops the home page', () => {
    const registry = new InstanceRegistry();
    const { history, events } = fakeHistory();
    const navigator = new Navigator({ registry, history, events });
    navigator.setHome('home', () => null);
    history.back();
    // Long enough for the popstate and a whole transition after it, so a home page wrongly popped
    // would be gone by now.
    vi.advanceTimersByTime(400);
    expect(navigator.routes.peek().map((r) => r.name)).toEqual(['home']);

    navigator.push('reader', () => null);
    vi.advanceTimersByTime(300);
    history.back();
    vi.advanceTimersByTime(400);
    expect(navigator.routes.peek().map((r) => r.name)).toEqual(['home']);
    expect(navigator.push('reader', () => null)).toBe(true);
  });

  it('lets the system back close an overlay before the page, and an overlay the app closes takes its entry back', () => {
    const registry = new InstanceRegistry();
    const { history, events, entries } = fakeHistory();
    const navigator = new Navigator({ registry, history, events });
    navigator.setHome('home', () => null);
    navigator.push('reader', () => null);
    vi.advanceTimersByTime(300);

    let backs = 0;
    navigator.openOverlay(() => backs++);
    expect(entries).toHaveLength(3);
    history.back();
    vi.advanceTimersByTime(0);
    expect(backs).toBe(1);
    // A page pop begun by that back step would have finished within this time, so the reader's
    // presence shows that the overlay alone took it.
    vi.advanceTimersByTime(300);
    expect(navigator.routes.peek().map((r) => r.name), 'the reader stays').toEqual(['home', 'reader']);

    const close = navigator.openOverlay(() => backs++);
    // Closing removes the overlay and then steps the history back itself. The popstate that
    // follows is counted as the navigator's own, so it neither runs onBack nor pops the reader.
    close();
    vi.advanceTimersByTime(300);
    expect(entries).toHaveLength(2);
    expect(backs, 'closing it is no back press').toBe(1);
    expect(navigator.routes.peek().map((r) => r.name)).toEqual(['home', 'reader']);

    // The count of own steps is back at zero, so this one is handled as a real back press.
    history.back();
    vi.advanceTimersByTime(300);
    expect(navigator.routes.peek().map((r) => r.name), 'the next back leaves the reader').toEqual(['home']);
  });
});
