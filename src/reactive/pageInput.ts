// The input a page-turning view reads: pointers and the wheel on its own element, and keys from
// the whole document, so the arrow keys turn pages without the reader first focusing the view.

/** Elements that use the arrow and Page keys themselves; a key pressed in one of them is theirs. */
const keyOwners =
  'input, textarea, select, [contenteditable=""], [contenteditable="true"], [role="menu"], [role="menuitem"], [role="listbox"], [role="option"], [role="slider"], [role="tablist"], [role="radiogroup"], [role="spinbutton"]';

/** What a key press means besides its key: a modifier held (a shortcut, not a page turn) or an element that uses the key itself. */
export function keyPressContext(event: KeyboardEvent): { modified: boolean; inKeyOwner: boolean } {
  return {
    modified: event.altKey || event.ctrlKey || event.metaKey || event.shiftKey,
    inKeyOwner: event.target instanceof Element && event.target.closest(keyOwners) !== null,
  };
}

interface PageInputHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  /** Both a lifted pointer and one the browser cancelled end a drag; `event.type` tells them apart. */
  onPointerEnd(event: PointerEvent): void;
  onWheel(event: WheelEvent): void;
  onKeyDown(event: KeyboardEvent): void;
}

/** Starts feeding `root`'s input to the handlers; the returned function stops it, for an effect's cleanup. */
export function listenForPageInput(root: HTMLElement, handlers: PageInputHandlers): () => void {
  const { onPointerDown, onPointerMove, onPointerEnd, onWheel, onKeyDown } = handlers;
  root.addEventListener('pointerdown', onPointerDown);
  root.addEventListener('pointermove', onPointerMove);
  root.addEventListener('pointerup', onPointerEnd);
  root.addEventListener('pointercancel', onPointerEnd);
  // Not passive: the view takes the wheel from the browser's own scrolling and zooming.
  root.addEventListener('wheel', onWheel, { passive: false });
  document.addEventListener('keydown', onKeyDown);
  return () => {
    root.removeEventListener('pointerdown', onPointerDown);
    root.removeEventListener('pointermove', onPointerMove);
    root.removeEventListener('pointerup', onPointerEnd);
    root.removeEventListener('pointercancel', onPointerEnd);
    root.removeEventListener('wheel', onWheel);
    document.removeEventListener('keydown', onKeyDown);
  };
}
