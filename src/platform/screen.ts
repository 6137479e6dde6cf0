/** The device screen in logical pixels, read when a view is built, whatever space the layout offers. */
export interface ScreenSize {
  width: number;
  height: number;
}

export function screenSize(): ScreenSize {
  return { width: window.innerWidth, height: window.innerHeight };
}
