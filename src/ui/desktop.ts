// A desktop is a fine pointer that can hover and no touch screen as its main input: there the app
// adapts to the mouse and the keyboard, while a phone keeps its own look and behaviour.
import { useSyncExternalStore } from 'react';

const desktopQuery = '(pointer: fine) and (hover: hover)';

/** For `sx`: styles that apply on a desktop only. */
export const onDesktop = `@media ${desktopQuery}`;

/** Read at the moment it is asked, so a key press is judged by the pointer the reader has now. */
export function isDesktop(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia(desktopQuery).matches;
}

function subscribe(onChange: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => {};
  const query = window.matchMedia(desktopQuery);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

/** Whether the view is on a desktop, following a change (a tablet's keyboard and mouse plugged in). */
export function useIsDesktop(): boolean {
  return useSyncExternalStore(subscribe, isDesktop, () => false);
}
