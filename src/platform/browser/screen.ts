import type { ScreenSize } from '../contracts.ts';

/** The window's size in CSS pixels, which are the device's logical pixels. */

export function screenSize(): ScreenSize {
  return { width: window.innerWidth, height: window.innerHeight };
}
