// The page view in Chromium at a phone's size: swipes, the fold, keys, zoom and a broken document.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePage, useAppInBrowser } from './support/browser.ts';
import { touchScreen } from './support/touchScreen.ts';
import { paceFrames } from './support/pacedFrames.ts';
import { garbage } from './fixtures/pdfFixtures.ts';
import { foldMatrix, toCssMatrix3d } from '../src/features/pages/fold.ts';

const running = useAppInBrowser();

async function openReader(page: Page) {
  await page.goto(running.app.url);
  await page.getByRole('button', { name: 'Start' }).tap();
  const pager = page.getByRole('region', { name: 'Document pages' });
  await pager.waitFor();
  return pager;
}

const current = (page: Page) => page.locator('[aria-roledescription="page"][aria-current="page"]');

/** The reader at a phone's size with page 1 drawn, a finger for it, and the transform of the current page's sheet (its zoom and pan). */
async function openDrawnReader() {
  const { page } = await phonePage(running.browser);
  await openReader(page);
  // A loaded machine draws slowly: the wait is bounded, but not by what a quiet one needs.
  await expect.poll(() => current(page).getAttribute('data-rendered'), { timeout: 10_000 }).toBe('true');
  const sheetTransform = () => current(page).locator('> div').evaluate((el) => (el as HTMLElement).style.transform);
  return { page, touch: await touchScreen(page), sheetTransform };
}

/** Watches the fold wrapper on every style change: its transform, and whether the current page had its canvas. */
async function recordFold(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { foldFrames: { transform: string; shown: boolean }[] };
    w.foldFrames = [];
    const fold = document.querySelector('[data-testid="fold"]')!;
    new MutationObserver(() => {
      const slot = document.querySelector('[aria-roledescription="page"][aria-current="page"]');
      w.foldFrames.push({ transform: (fold as HTMLElement).style.transform, shown: !!slot?.querySelector('canvas') });
    }).observe(fold, { attributes: true, attributeFilter: ['style'] });
  });
  return () => page.evaluate(() => (window as unknown as { foldFrames: { transform: string; shown: boolean }[] }).foldFrames);
}

/** The angle θ a CSS matrix3d of the fold was built from (its first value is cos θ). */
function foldAngleOf(transform: string): number {
  const first = Number(/matrix3d\(([^,]+),/.exec(transform)![1]);
  return Math.acos(Math.min(1, first));
}

describe('page view', () => {
  it('a swipe to page 2 and back reports each page, plays the fold to a flat end and shows the rebuilt page at once', async () => {
    const { page, context } = await phonePage(running.browser);
    await paceFrames(context);
    const pager = await openReader(page);
    // A loaded machine draws slowly: the waits are bounded, but not by what a quiet one needs.
    const patiently = { timeout: 10_000 };
    await expect.poll(() => current(page).getAttribute('aria-label'), patiently).toBe('Page 1 of 14');
    await expect.poll(() => current(page).getAttribute('data-rendered'), patiently).toBe('true');
    // Page 2 is rendered in advance, so turning to it needs no drawing.
    await expect.poll(() => page.getByRole('group', { name: 'Page 2 of 14' }).getAttribute('data-rendered'), patiently).toBe('true');
    await pager.evaluate((el) => ((el as unknown as { mark: boolean }).mark = true));
    const touch = await touchScreen(page);
    const flat = toCssMatrix3d(foldMatrix(0));

    for (const { from, to, label } of [
      { from: 330, to: 80, label: 'Page 2 of 14' },
      { from: 80, to: 330, label: 'Page 1 of 14' },
    ]) {
      const frames = await recordFold(page);
      await touch.swipe(from, to);
      await expect.poll(() => current(page).getAttribute('aria-label'), patiently).toBe(label);
      // Done once it has folded and lies flat again; a fold that never starts fails here.
      await expect
        .poll(async () => {
          const recorded = await frames();
          return recorded.some((f) => foldAngleOf(f.transform) > 0.01) && recorded.at(-1)!.transform === flat;
        }, patiently)
        .toBe(true);
      const recorded = await frames();
      // The fold only plays when the controller was told of a page other than the one it had.
      const angles = recorded.map((f) => foldAngleOf(f.transform));
      expect(Math.max(...angles), label).toBeGreaterThan(1.2);
      expect(recorded.at(-1)!.transform, label).toBe(flat);
      expect(recorded.every((f) => f.shown), `${label}: the page shown in every frame of the fold`).toBe(true);
    }
    // The view was rebuilt, keyed by the page number.
    expect(await page.getByRole('region', { name: 'Document pages' }).evaluate((el) => (el as unknown as { mark?: boolean }).mark)).toBeUndefined();
  });

  it('pinch zooms up to three times; while zoomed a drag pans instead of turning; a page change keeps the zoom level', async () => {
    const { page, touch, sheetTransform } = await openDrawnReader();

    await touch.spread({ x: 206, y: 450 }, 30, 200);
    await expect.poll(sheetTransform).toMatch(/scale\(3\)$/);
    const zoomed = await sheetTransform();
    await touch.swipe(330, 80);
    await expect.poll(sheetTransform).not.toBe(zoomed);
    // A turn would show only after the finger lifts; give one that should not happen the time to.
    await page.waitForTimeout(400);
    expect(await current(page).getAttribute('aria-label')).toBe('Page 1 of 14');
    // Zoomed, the page is rendered sharper, within what phones allow.
    await expect
      .poll(() => current(page).locator('canvas').evaluate((c: HTMLCanvasElement) => c.width * c.height))
      .toBeGreaterThan(1190 * 1684);
    expect(await current(page).locator('canvas').evaluate((c: HTMLCanvasElement) => c.width * c.height)).toBeLessThanOrEqual(5_000_000);

    // Keys turn pages too, for a desktop reader. The new page keeps the zoom level, not the place:
    // it shows from its top left corner, where reading begins.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => current(page).getAttribute('aria-label')).toBe('Page 2 of 14');
    await expect.poll(sheetTransform).toMatch(/^translate\(412px, [1-9]\d*(\.\d+)?px\) scale\(3\)$/);
    await page.keyboard.press('PageDown');
    await expect.poll(() => current(page).getAttribute('aria-label')).toBe('Page 3 of 14');
    await page.keyboard.press('PageUp');
    await expect.poll(() => current(page).getAttribute('aria-label')).toBe('Page 2 of 14');
  });

  it('a double tap zooms to twice at the tapped point and back; at the zoomed page\'s edge a further swipe turns, keeping the zoom', async () => {
    const { page, touch, sheetTransform } = await openDrawnReader();
    const pagerBox = (await page.getByRole('region', { name: 'Document pages' }).boundingBox())!;
    const centre = { x: pagerBox.x + pagerBox.width / 2, y: pagerBox.y + pagerBox.height / 2 };

    // Left of the centre and above it: the point under the finger stays put, so the page moves right and down.
    const at = { x: centre.x - 100, y: centre.y - 100 };
    await touch.doubleTap(at);
    await expect.poll(sheetTransform).toBe('translate(100px, 100px) scale(2)');
    await touch.doubleTap(at);
    await expect.poll(sheetTransform).toBe('');

    // Zoomed at the right edge of the page, a drag further left turns to the next page.
    const right = { x: centre.x + 150, y: centre.y };
    await touch.doubleTap(right);
    await expect.poll(sheetTransform).toMatch(/scale\(2\)$/);
    const atCentre = await sheetTransform();
    await touch.swipe(330, 80);
    await expect.poll(sheetTransform).not.toBe(atCentre);
    // The first drag only pans: give a turn that should not happen the time to show itself.
    await page.waitForTimeout(100);
    expect(await current(page).getAttribute('aria-label'), 'the first drag pans to the edge').toBe('Page 1 of 14');
    await touch.swipe(330, 80);
    await expect.poll(() => current(page).getAttribute('aria-label')).toBe('Page 2 of 14');
    await expect.poll(sheetTransform).toMatch(/scale\(2\)$/);
  });

  it('at a desktop\'s size, one wheel or touchpad gesture turns one page, never a run of pages', async () => {
    const { page } = await phonePage(running.browser, { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });
    await page.goto(running.app.url);
    await page.getByRole('button', { name: 'Start' }).click();
    const pager = page.getByRole('region', { name: 'Document pages' });
    await expect.poll(() => current(page).getAttribute('aria-label')).toBe('Page 1 of 14');
    const box = (await pager.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

    // A touchpad swipe: a stream of small sideways steps that coasts on after the fingers lift. The
    // events are made at once, so their times are a touchpad's, close together, however busy the
    // machine running the test is when they are delivered.
    await pager.evaluate(async (view) => {
      const box = view.getBoundingClientRect();
      const point = { clientX: box.left + box.width / 2, clientY: box.top + box.height / 2 };
      const steps = Array.from({ length: 25 }, (_, i) => new WheelEvent('wheel', { ...point, deltaX: i < 10 ? 30 : 8, bubbles: true, cancelable: true }));
      for (const step of steps) {
        // The view is rebuilt when the page turns; the stream goes on into the view then on screen.
        (document.querySelector('[role="region"][aria-label="Document pages"]') ?? view).dispatchEvent(step);
        // A touchpad reports once a frame.
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
    });
    await expect.poll(() => current(page).getAttribute('aria-label')).toBe('Page 2 of 14');
    // The coasting steps must not turn a second page: give them the time to.
    await page.waitForTimeout(400);
    expect(await current(page).getAttribute('aria-label')).toBe('Page 2 of 14');

    // A mouse wheel notch down, after a pause, is the next gesture; a notch up turns back.
    await page.mouse.wheel(0, 100);
    await expect.poll(() => current(page).getAttribute('aria-label')).toBe('Page 3 of 14');
    // No state marks the end of a wheel gesture but the time since its last step: a pause longer
    // than the gap that joins steps into one gesture.
    await page.waitForTimeout(400);
    await page.mouse.wheel(0, -100);
    await expect.poll(() => current(page).getAttribute('aria-label')).toBe('Page 2 of 14');
    expect(await page.evaluate(() => document.scrollingElement!.scrollTop), 'the page itself never scrolls').toBe(0);
  });

  it('a broken document shows its error text in the page view, and the tabs go on working', async () => {
    const { page } = await phonePage(running.browser);
    await page.route('**/*.pdf', (route) => route.fulfill({ status: 200, contentType: 'application/pdf', body: Buffer.from(garbage()) }));
    const pager = await openReader(page);
    const error = pager.getByRole('alert');
    await expect.poll(() => error.textContent()).toBe('The document is damaged or is not a PDF.');
    // Centred in the view.
    const box = (await pager.boundingBox())!;
    const text = (await error.boundingBox())!;
    expect(Math.abs(text.x + text.width / 2 - (box.x + box.width / 2))).toBeLessThan(2);
    expect(Math.abs(text.y + text.height / 2 - (box.y + box.height / 2))).toBeLessThan(2);
    await expect.poll(() => error.evaluate((el) => getComputedStyle(el.parentElement!).opacity)).toBe('1');

    const tabs = page.getByRole('navigation', { name: 'Tabs' });
    await tabs.getByRole('button', { name: 'Chatting' }).tap();
    await expect.poll(() => page.getByRole('heading').textContent()).toBe('Chatting');
    await tabs.getByRole('button', { name: 'Listening' }).tap();
    await expect.poll(() => page.getByRole('region', { name: 'Document pages' }).getByRole('alert').textContent()).toBe(
      'The document is damaged or is not a PDF.',
    );
  });
});
