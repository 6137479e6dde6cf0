// Hands and keys over a page shown as text other than the text view's (the translation): pages
// turn as they do everywhere, up and down scroll, two fingers size the text. The rules are the
// text view's reducer; this only feeds it from the element and carries out what it says.
import { useEffect, type RefObject } from 'react';
import { driveGestures, type ViewEffect } from '../input/pageInput.ts';
import { noTextGesture, reduceTextGesture, type TextViewEffect, type TextViewSnapshot } from '../input/textViewGestures.ts';

export interface TextPageGestureOptions {
  page: number;
  /** 0 while the document's page count is not known; no page turns then. */
  pageCount: number;
  onTurn: (page: number) => void;
  textSize: () => number;
  onTextSize: (size: number) => void;
}

/** The element that scrolls: the first scrolling region inside the root, else the root itself. */
function scrollerIn(root: HTMLElement): HTMLElement {
  return root.querySelector<HTMLElement>('[role="region"]') ?? root;
}

export function useTextPageGestures(rootRef: RefObject<HTMLElement | null>, { page, pageCount, onTurn, textSize, onTextSize }: TextPageGestureOptions): void {
  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    // Read when the reducer asks, so an event that needs no layout causes none.
    const view: TextViewSnapshot = {
      page,
      pageCount,
      get textSize() {
        return textSize();
      },
      get selection() {
        const selection = document.getSelection();
        if (!selection || selection.isCollapsed || !selection.anchorNode || !root.contains(selection.anchorNode)) return '';
        return selection.toString();
      },
      get atStart() {
        return scrollerIn(root).scrollTop <= 1;
      },
      get atEnd() {
        const scroller = scrollerIn(root);
        return scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
      },
    };
    const carryOut = (effect: ViewEffect<TextViewEffect>) => {
      switch (effect.type) {
        case 'turn':
          onTurn(effect.page);
          return;
        case 'scroll': {
          const scroller = scrollerIn(root);
          scroller.scrollBy({ top: effect.by * scroller.clientHeight });
          return;
        }
        case 'textSize':
          onTextSize(effect.size);
          return;
      }
    };
    return driveGestures(root, { reduce: reduceTextGesture, initial: noTextGesture, snapshot: view, carryOut, pageKeys: true });
  }, [rootRef, page, pageCount, onTurn, textSize, onTextSize]);
}
