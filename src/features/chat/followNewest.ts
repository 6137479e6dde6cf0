// Keeps the newest message of a list in view as the list grows or its box shrinks (a reply, a
// failure, the keyboard opening), until the reader scrolls back to read; then it waits, and says
// so, until the reader asks for the newest message or scrolls to the end again. Scrolls the
// owner animates run to their end undisturbed; the list follows the end once they have.
import { useEffect, useRef, useState } from 'react';
import type { ScrollController } from '../../reactive/scroll.ts';

/** How close to the end, in CSS pixels, still counts as at the end (sub-pixel layouts round). */
const endSlack = 2;
/** A scroll this soon after the reader's wheel or key counts as the reader's; a touch counts while it lasts. */
const intentWindowMs = 250;

/** Follows the end of one scrolling list while it is on screen. */
class NewestFollower {
  #following = true;
  #intentAt = Number.NEGATIVE_INFINITY;
  #touching = false;
  readonly #release: (() => void)[] = [];

  constructor(
    private readonly scroller: HTMLElement,
    content: HTMLElement,
    private readonly scroll: ScrollController,
    private readonly onBehind: (behind: boolean) => void,
  ) {
    const listen = <K extends keyof HTMLElementEventMap>(type: K, listener: (event: HTMLElementEventMap[K]) => void) => {
      scroller.addEventListener(type, listener, { passive: true });
      this.#release.push(() => scroller.removeEventListener(type, listener));
    };
    const noteIntent = () => {
      this.#intentAt = performance.now();
    };
    listen('scroll', () => this.#onScroll());
    listen('wheel', noteIntent);
    listen('keydown', noteIntent);
    listen('pointerdown', noteIntent);
    listen('touchstart', () => (this.#touching = true));
    listen('touchend', () => (this.#touching = false));
    listen('touchcancel', () => (this.#touching = false));
    const keepAtEnd = () => this.#keepAtEnd();
    // Test DOMs lack ResizeObserver; there the window's resize stands in for the keyboard.
    if (typeof ResizeObserver !== 'undefined') {
      const observer = new ResizeObserver(keepAtEnd);
      observer.observe(scroller);
      observer.observe(content);
      this.#release.push(() => observer.disconnect());
    }
    window.addEventListener('resize', keepAtEnd);
    this.#release.push(() => window.removeEventListener('resize', keepAtEnd));
    this.#release.push(scroll.onSettled(keepAtEnd));
    this.#keepAtEnd();
  }

  showNewest(): void {
    this.#intentAt = Number.NEGATIVE_INFINITY;
    this.#follow(true);
    this.scroller.scrollTop = this.scroller.scrollHeight;
  }

  dispose(): void {
    for (const release of this.#release.splice(0)) release();
  }

  #atEnd(): boolean {
    const { scrollHeight, clientHeight, scrollTop } = this.scroller;
    return scrollHeight - clientHeight - scrollTop <= endSlack;
  }

  #follow(following: boolean): void {
    this.#following = following;
    this.onBehind(!following);
  }

  #keepAtEnd(): void {
    if (this.#following && !this.scroll.isAnimating && !this.#atEnd()) this.scroller.scrollTop = this.scroller.scrollHeight;
  }

  #onScroll(): void {
    if (this.#atEnd()) this.#follow(true);
    else if (this.#touching || performance.now() - this.#intentAt < intentWindowMs) this.#follow(false);
  }
}

export interface FollowNewest {
  /** True while the reader has scrolled away from the newest message. */
  readonly behind: boolean;
  /** Brings the newest message into view and follows it again. */
  showNewest(): void;
}

export function useFollowNewest(scroller: HTMLElement | null, content: HTMLElement | null, scroll: ScrollController): FollowNewest {
  const [behind, setBehind] = useState(false);
  const follower = useRef<NewestFollower | null>(null);
  useEffect(() => {
    if (!scroller || !content) return undefined;
    const created = new NewestFollower(scroller, content, scroll, setBehind);
    follower.current = created;
    return () => {
      created.dispose();
      if (follower.current === created) follower.current = null;
    };
  }, [scroller, content, scroll]);
  return { behind, showNewest: () => follower.current?.showNewest() };
}
