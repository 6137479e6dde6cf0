/*
 * Drives the text view's state through turning on, page changes, failures, waiting and text sizes,
 * and reads the result from its observables with peek. The layout function given to each state is
 * a stub, so a test decides when a page's layout arrives, fails or reports progress. Results land
 * in promise callbacks, so a test must let those run before it looks at the final status.
 */
import { describe, expect, it } from 'vitest';
import type { LaidOutPage } from './layoutBlocks.ts';
import { SentenceError } from '../../services/readerErrors.ts';
import { TextViewState } from './textViewState.ts';

const layout = (text: string, hasFigures = false): LaidOutPage => ({ blocks: [{ kind: 'prose', lines: [text] }], hasFigures, pageNamed: () => null });

/** Layouts the test hands out when it chooses, by page. */
function deferredLayouts() {
  // Keyed by page, so asking for the same page again replaces its earlier entry.
  const pending = new Map<number, { resolve: (l: LaidOutPage) => void; reject: (e: Error) => void }>();
  const layoutOf = (page: number) =>
    new Promise<LaidOutPage>((resolve, reject) => {
      // A promise runs its executor at once, so the entry exists as soon as the state has asked
      // for the page.
      pending.set(page, { resolve, reject });
    });
  return { layoutOf, pending };
}

describe('TextViewState', () => {
  it('lays out the page when turned on, and a later page overtakes an earlier one still loading', async () => {
    const { layoutOf, pending } = deferredLayouts();
    const state = new TextViewState(layoutOf);
    state.show(1);
    // The view is still off, so show asks for no layout.
    expect(state.pageBlocks.peek()).toBeNull();
    state.toggle(1);
    expect(state.pageBlocks.peek()).toEqual({ page: 1, status: 'loading' });
    state.show(2);
    // Page 2 settles first and page 1 after it; the late result must be dropped because the state
    // has moved on to page 2.
    pending.get(2)!.resolve(layout('Second page.', true));
    pending.get(1)!.resolve(layout('First page.'));
    // The state stores a layout in a then callback, which runs only once this test yields to the
    // microtask queue.
    await Promise.resolve();
    await Promise.resolve();
    expect(state.pageBlocks.peek()).toEqual({ page: 2, status: 'ready', blocks: [{ kind: 'paragraph', text: 'Second page.', dir: 'ltr' }], hasFigures: true });
  });

  it('shows a failure, and tries again on the next visit to the page', async () => {
    const { layoutOf, pending } = deferredLayouts();
    const state = new TextViewState(layoutOf);
    state.toggle(3);
    pending.get(3)!.reject(new Error('the document is damaged or is not a PDF'));
    await Promise.resolve();
    await Promise.resolve();
    expect(state.pageBlocks.peek()).toEqual({ page: 3, status: 'failed', message: 'the document is damaged or is not a PDF' });
    // Emptied so that the check below can pass only if show asks for page 3 anew. A page loading
    // or ready is not asked for again; a failed one is.
    pending.clear();
    state.show(3);
    expect(pending.has(3)).toBe(true);
  });

  it('waits for the document copy, then lays out the page it waited on', async () => {
    let ready = false;
    // Null stands for a document not copied yet; the state then stays on loading with no promise
    // to wait for.
    const state = new TextViewState((page) => (ready ? Promise.resolve(layout(`Page ${page}.`)) : null));
    state.toggle(1);
    expect(state.pageBlocks.peek()).toEqual({ page: 1, status: 'loading' });
    ready = true;
    // The page already counts as loading, which would normally stop a second request, so
    // documentReady has to clear it before laying it out.
    state.documentReady(1);
    await Promise.resolve();
    await Promise.resolve();
    expect(state.pageBlocks.peek()).toMatchObject({ page: 1, status: 'ready' });
  });

  it('while a scanned page waits, shows how far the server is, for that page only; its text comes marked as recognised', async () => {
    const waiting = new Map<number, { progress: (message: string) => void; resolve: (l: LaidOutPage) => void }>();
    const state = new TextViewState(
      (page, progress) =>
        new Promise<LaidOutPage>((resolve) => {
          waiting.set(page, { progress, resolve });
        }),
    );
    state.toggle(1);
    waiting.get(1)!.progress('Recognising page 3 of 40');
    expect(state.pageBlocks.peek()).toEqual({ page: 1, status: 'loading', progress: 'Recognising page 3 of 40' });
    state.show(2);
    // Page 1 is left: its progress no longer speaks for the page on show.
    waiting.get(1)!.progress('Recognising page 4 of 40');
    expect(state.pageBlocks.peek()).toEqual({ page: 2, status: 'loading' });
    waiting.get(2)!.resolve({ ...layout('Recognised words.'), recognised: true });
    // Polls until the status changes, rather than counting microtask turns.
    await expect.poll(() => state.pageBlocks.peek()?.status).toBe('ready');
    expect(state.pageBlocks.peek()).toEqual({ page: 2, status: 'ready', blocks: [{ kind: 'paragraph', text: 'Recognised words.', dir: 'ltr' }], hasFigures: false, recognised: true });
  });

  // Only a SentenceError sets whole; with a plain Error the flag is left out.
  it.each([
    { description: 'a reason, told after the view’s own words', error: new Error('the document is damaged'), expected: { message: 'the document is damaged' } },
    { description: 'a sentence of its own, told whole', error: new SentenceError('This page is a scanned image, and its text needs the server.'), expected: { message: 'This page is a scanned image, and its text needs the server.', whole: true } },
  ])('shows a failure that is $description', async ({ error, expected }) => {
    const state = new TextViewState(() => Promise.reject(error));
    state.toggle(1);
    await expect.poll(() => state.pageBlocks.peek()?.status).toBe('failed');
    expect(state.pageBlocks.peek()).toEqual({ page: 1, status: 'failed', ...expected });
  });

  it('keeps the text size within 14 to 32 pixels, 18 to begin with', () => {
    // No page is shown here, so the layout function is never called.
    const state = new TextViewState(() => null);
    expect(state.textSize.peek()).toBe(18);
    state.larger();
    expect(state.textSize.peek()).toBe(20);
    // Twenty steps of 2 from 20 would reach 60; the size stops at 32. Going down from there, it
    // stops at 14.
    for (let i = 0; i < 20; i++) state.larger();
    expect(state.textSize.peek()).toBe(32);
    for (let i = 0; i < 20; i++) state.smaller();
    expect(state.textSize.peek()).toBe(14);
    // A size set directly is rounded to a whole pixel, not to the step of 2, so 23 stands.
    state.setTextSize(23.4);
    expect(state.textSize.peek()).toBe(23);
  });
});
