// The app as a phone app: installable, opening with no network once visited, fitting narrow
// screens and notches, keeping the chat box above the keyboard, and usable with a screen reader
// and a keyboard. The built app is served by the embedded server on loopback (a secure context,
// so the service worker runs) and driven in Chromium at phone sizes with touch.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import AxeBuilder from '@axe-core/playwright';
import { desktopPage, persistentPhonePage, phonePage, phoneViewport, useAppInBrowser } from './support/browser.ts';

const running = useAppInBrowser();

const tabNames = ['Summary', 'Translating', 'Chatting', 'Listening'] as const;

const tabBar = (page: Page) => page.getByRole('navigation', { name: 'Tabs' });

async function openReader(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Start' }).click();
  await expect.poll(() => page.getByRole('heading').textContent()).toBe('Summary');
  // Positions and sizes are read once the reader has finished sliding in.
  await page.waitForFunction(() => {
    const reader = document.querySelector('[data-route="PdfMainScreen"]');
    return reader !== null && getComputedStyle(reader).transform === 'none' && getComputedStyle(reader).opacity === '1';
  });
}

async function showTab(page: Page, name: (typeof tabNames)[number]): Promise<void> {
  const entry = tabBar(page).getByRole('button', { name });
  // A tap, like a finger: a mouse would hover and open the tab's tooltip.
  if (await page.evaluate(() => navigator.maxTouchPoints > 0)) await entry.tap();
  else await entry.click();
  await expect.poll(() => page.getByRole('heading').textContent(), { message: name }).toBe(name);
}

/** The menu grows in from its button; sizes and colours are read once it has finished. */
async function menuSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const paper = document.querySelector('[role="menu"]')?.parentElement;
    return paper != null && getComputedStyle(paper).transform === 'none' && getComputedStyle(paper).opacity === '1';
  });
}

/** The current page of the page view once its canvas holds a drawn page (not a blank sheet). */
async function currentPagePainted(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const current = document.querySelector('[aria-roledescription="page"][aria-current="page"]');
    const canvas = current?.querySelector('canvas');
    if (!current || !canvas || canvas.width === 0) return null;
    const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    for (let i = 0; i < pixels.length; i += 4) {
      if (pixels[i]! < 200 || pixels[i + 1]! < 200 || pixels[i + 2]! < 200) return current.getAttribute('aria-label');
    }
    return null;
  });
}

/** Waits until the worker is active, has filled its cache and controls this page. */
async function waitUntilWorkerControls(page: Page): Promise<void> {
  await page.evaluate(async () => Boolean((await navigator.serviceWorker.ready).active));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

function pngSize(bytes: Uint8Array): { width: number; height: number } {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (!signature.every((byte, i) => bytes[i] === byte)) throw new Error('not a PNG');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

describe('installable web app', () => {
  it('has a valid manifest with home-screen icons, is installable, and its worker controls the page', async () => {
    // Installability is only judged outside incognito, so this one browser keeps a profile.
    const { context, page } = await persistentPhonePage();
    await page.goto(running.app.url);
    await waitUntilWorkerControls(page);
    const cdp = await context.newCDPSession(page);

    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: { message: string }[]; data?: string };
    expect(manifest.errors).toEqual([]);
    expect(new URL(manifest.url).pathname).toBe('/manifest.webmanifest');
    const data = JSON.parse(manifest.data ?? '{}') as {
      name?: string;
      short_name?: string;
      display?: string;
      orientation?: string;
      theme_color?: string;
      background_color?: string;
      start_url?: string;
      icons?: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    expect(data).toMatchObject({
      name: 'Reading assistant',
      short_name: 'Reader',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#2196F3',
      background_color: '#FFFFFF',
      start_url: '/',
    });
    const themeMeta = await page.locator('meta[name="theme-color"]').getAttribute('content');
    expect(themeMeta).toBe(data.theme_color);

    // Each icon is served, is a PNG of the size it claims, and the sizes installers ask for are there.
    const icons = data.icons ?? [];
    for (const icon of icons) {
      const response = await fetch(new URL(icon.src, manifest.url));
      expect(response.status, icon.src).toBe(200);
      const [width, height] = icon.sizes.split('x').map(Number);
      expect(pngSize(new Uint8Array(await response.arrayBuffer())), icon.src).toEqual({ width, height });
    }
    const offered = icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`);
    expect(offered).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));

    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    expect(installabilityErrors).toEqual([]);

    // The worker and the manifest are always revalidated, so a new version is seen on the next start.
    for (const path of ['sw.js', 'manifest.webmanifest']) {
      const response = await fetch(new URL(path, running.app.url));
      expect(response.headers.get('cache-control'), path).toBe('no-cache');
    }
    // A browser with a profile of its own starts, installs its worker and judges installability: slower than the others.
  }, 240_000);

  it('after one visit, opens the start screen with its picture, the reader and its pages with the network cut; a service request then fails with a notification', async () => {
    const { context, page } = await phonePage(running.browser);
    await page.goto(running.app.url);
    await waitUntilWorkerControls(page);
    await expect.poll(() => page.evaluate(async () => (await (await caches.open('start-picture')).keys()).length)).toBe(1);

    await context.setOffline(true);
    await page.reload();
    // The worker kept the start picture from the first visit, though the page fetched it before the worker took over.
    const picture = page.getByRole('img', { name: 'Reading assistant' });
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    expect(await page.getByRole('img', { name: 'Start picture unavailable' }).count()).toBe(0);
    await openReader(page);
    await expect.poll(() => currentPagePainted(page), { timeout: 15_000 }).toMatch(/^Page 1 of \d+$/);

    // Turning the page renders the next one from the cache too.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => currentPagePainted(page), { timeout: 15_000 }).toMatch(/^Page 2 of \d+$/);

    // The summary request goes to the network, which is absent: the reader is told, through a
    // polite live region that was in the page, empty, before the message arrived.
    const status = page.getByRole('status');
    expect(await status.getAttribute('aria-live')).toBe('polite');
    expect(await status.textContent()).toBe('');
    await page.getByRole('button', { name: 'Summarize', exact: true }).click();
    await expect.poll(() => status.textContent()).toContain(' Error : ');
    // No answer was made up from a cache: the view holds nothing but its word that there is no summary yet.
    expect(await page.getByRole('region', { name: 'Summary' }).textContent()).toBe('No summary to show yet. Press Summarize to try again.');
  });

  it('keeps serving the version of the visit in progress while a new worker waits', async () => {
    const { page } = await phonePage(running.browser);
    await page.goto(running.app.url);
    await waitUntilWorkerControls(page);
    await openReader(page);
    const before = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
    // The same script with a different query is a new worker to the browser.
    const outcome = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.register('/sw.js?next', { scope: '/', updateViaCache: 'none' });
      const incoming = registration.installing ?? registration.waiting;
      if (incoming && incoming.state !== 'installed') {
        await new Promise<void>((resolve) => {
          incoming.addEventListener('statechange', () => {
            if (incoming.state === 'installed' || incoming.state === 'redundant') resolve();
          });
        });
      }
      // Give a worker that skips waiting the time to take over.
      await new Promise((resolve) => setTimeout(resolve, 500));
      return { waiting: registration.waiting?.scriptURL ?? null, controller: navigator.serviceWorker.controller?.scriptURL };
    });
    expect(outcome.waiting).toMatch(/sw\.js\?next$/);
    expect(outcome.controller).toBe(before);
    // The reader is still where it was.
    expect(await page.getByRole('heading').textContent()).toBe('Summary');
  });
});

describe('phone fit', () => {
  const sizes = [
    { description: 'narrowest phone, portrait', viewport: { width: 320, height: 568 } },
    { description: 'large phone, portrait', viewport: { width: 480, height: 854 } },
    { description: 'small phone, landscape', viewport: { width: 480, height: 320 } },
  ];

  it.each(sizes)('no horizontal scroll on the start screen or any tab: $description', async ({ viewport }) => {
    const { page } = await phonePage(running.browser, { viewport });
    const overflow = () =>
      page.evaluate(() => {
        const root = document.scrollingElement!;
        // What shows of an element ends where an ancestor that hides its overflow ends; a tap's ripple,
        // wider than its button while it fades, shows only inside the button. An absolutely placed
        // element escapes the hiding ancestors that are not placed themselves, as it does on screen.
        const visibleRight = (el: HTMLElement) => {
          let right = el.getBoundingClientRect().right;
          let outOfFlow = getComputedStyle(el).position === 'absolute';
          for (let up = el.parentElement; up; up = up.parentElement) {
            const style = getComputedStyle(up);
            const placed = style.position !== 'static';
            if (outOfFlow && !placed) continue;
            if (style.overflowX === 'hidden' || style.overflowX === 'clip') right = Math.min(right, up.getBoundingClientRect().right);
            if (placed) outOfFlow = style.position === 'absolute';
          }
          return right;
        };
        const wide = [...document.querySelectorAll<HTMLElement>('body *')]
          .filter((el) => visibleRight(el) > window.innerWidth + 0.5 && getComputedStyle(el).position !== 'fixed')
          // Pages beside the current one sit off screen on purpose inside the clipped page view.
          .filter((el) => !el.closest('[aria-roledescription="page"]:not([aria-current="page"])'))
          .filter((el) => !el.closest('[role="region"][aria-label="Document pages"] [style*="translate3d"]'))
          .map((el) => el.getAttribute('aria-label') ?? el.tagName.toLowerCase());
        return { scroll: root.scrollWidth - root.clientWidth, wide: wide.slice(0, 5) };
      });
    await page.goto(running.app.url);
    await page.getByRole('button', { name: 'Start' }).waitFor();
    expect(await overflow(), 'start screen').toEqual({ scroll: 0, wide: [] });
    await openReader(page);
    for (const name of tabNames) {
      await showTab(page, name);
      expect(await overflow(), name).toEqual({ scroll: 0, wide: [] });
    }
  });

  const notches = [
    { description: 'portrait: notch at the top, gesture bar at the bottom', viewport: { width: 412, height: 915 }, insets: { top: 32, bottom: 24, left: 0, right: 0 } },
    { description: 'landscape: notch at the left, gesture bar at the bottom', viewport: { width: 915, height: 412 }, insets: { top: 0, bottom: 21, left: 44, right: 0 } },
  ];

  it.each(notches)('keeps every control and title clear of the notch and the gesture bar, $description', async ({ viewport, insets }) => {
    const { context, page } = await phonePage(running.browser, { viewport });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
    const uncovered = () =>
      page.evaluate(
        ({ insets }) => {
          const safe = { left: insets.left, top: insets.top, right: innerWidth - insets.right, bottom: innerHeight - insets.bottom };
          const scroller = (el: Element) => {
            for (let up = el.parentElement; up; up = up.parentElement) {
              if (/(auto|scroll)/.test(getComputedStyle(up).overflowY) && up.scrollHeight > up.clientHeight) return up;
            }
            return null;
          };
          // Something in a scrolling column may rest under an inset as long as some scroll
          // position shows it whole between them.
          const reachable = (el: Element) => {
            const box = el.getBoundingClientRect();
            if (box.left < safe.left - 0.5 || box.right > safe.right + 0.5) return false;
            const area = scroller(el);
            const [least, most] = area ? [-area.scrollTop, area.scrollHeight - area.clientHeight - area.scrollTop] : [0, 0];
            // Scrolling down by `by` moves the element up by as much.
            const lowest = Math.max(least, box.bottom - safe.bottom);
            const highest = Math.min(most, box.top - safe.top);
            return lowest <= highest + 0.5;
          };
          return [...document.querySelectorAll<HTMLElement>('button, input, h1, img')]
            .filter((el) => el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"]'))
            .filter((el) => !reachable(el))
            .map((el) => el.getAttribute('aria-label') ?? (el.textContent?.trim() || el.getAttribute('alt')) ?? el.tagName);
        },
        { insets },
      );
    await page.goto(running.app.url);
    await page.getByRole('button', { name: 'Start' }).waitFor();
    expect(await uncovered(), 'start screen').toEqual([]);
    await openReader(page);
    for (const name of tabNames) {
      await showTab(page, name);
      expect(await uncovered(), name).toEqual([]);
    }
  });

  it('keeps the chat box on screen above the keyboard while typing', async () => {
    const { page } = await phonePage(running.browser);
    await page.goto(running.app.url);
    // Asks Chrome on Android to shrink the layout, not only the visible part, when the keyboard opens.
    const viewportMeta = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewportMeta).toContain('interactive-widget=resizes-content');
    await openReader(page);
    await showTab(page, 'Chatting');
    const box = page.getByRole('textbox', { name: 'Write a message...' });
    await box.tap();
    // The keyboard takes the lower part of the screen: the layout is what remains above it.
    const keyboardHeight = 340;
    await page.setViewportSize({ width: phoneViewport.width, height: phoneViewport.height - keyboardHeight });
    await page.keyboard.type('Where does it begin?');
    await expect.poll(() => box.inputValue()).toBe('Where does it begin?');
    expect(await box.evaluate((el) => el === document.activeElement)).toBe(true);
    const visibleHeight = phoneViewport.height - keyboardHeight;
    const send = await page.getByRole('button', { name: 'Send' }).boundingBox();
    const field = await box.boundingBox();
    for (const [name, rect] of [['message box', field], ['send button', send]] as const) {
      expect(rect!.y, name).toBeGreaterThanOrEqual(0);
      expect(rect!.y + rect!.height, name).toBeLessThanOrEqual(visibleHeight);
    }
    expect(await page.evaluate(() => document.scrollingElement!.scrollTop), 'the page itself never scrolls').toBe(0);
  });
});

describe('accessibility', () => {
  /**
   * Colours fixed by the app's design that fall below the contrast ratio axe asks for. Each one
   * is excused for the contrast rule alone and on its own element only; docs/phone.md lists them.
   */
  const fixedColours = [
    { rule: 'color-contrast', selector: 'main > button', text: 'Start', what: 'white label on the blue Start button' },
    { rule: 'color-contrast', selector: '.MuiBottomNavigationAction-root.Mui-selected', what: 'blue-grey label of the selected tab' },
  ];
  type Exception = (typeof fixedColours)[number] & { text?: string };

  /** Runs axe: the serious and critical findings that are not excused, and the excuses it took. */
  async function axeFindings(page: Page): Promise<{ faults: string[]; excused: string[] }> {
    // A tapped button keeps an empty, transparent ripple layer over its label; axe counts it as
    // covering the text and gives up on the label's contrast. Hidden, it changes no colour and
    // lets the label be judged.
    await page.evaluate(() => {
      for (const layer of document.querySelectorAll<HTMLElement>('.MuiTouchRipple-root')) layer.style.display = 'none';
    });
    const results = await new AxeBuilder({ page }).analyze();
    const faults: string[] = [];
    const excused: string[] = [];
    for (const violation of results.violations) {
      if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
      for (const node of violation.nodes) {
        const target = node.target.map(String).join(' ');
        const exceptions: Exception[] = fixedColours.filter((e) => e.rule === violation.id);
        const matched = await page.evaluate(
          ({ target, exceptions }) => {
            const element = document.querySelector(target);
            return exceptions.find((e) => {
              const owner = element?.closest(e.selector);
              return owner != null && (e.text === undefined || owner.textContent?.trim() === e.text);
            })?.what;
          },
          { target, exceptions },
        );
        if (matched) excused.push(matched);
        else faults.push(`${violation.id}: ${target} (${node.failureSummary?.split('\n')[1]?.trim() ?? ''})`);
      }
    }
    return { faults, excused };
  }

  it('axe finds nothing serious on the start screen, on every tab, in a conversation and in the menu', async () => {
    const { page } = await phonePage(running.browser);
    const excusedSeen = new Set<string>();
    const check = async (screen: string) => {
      const { faults, excused } = await axeFindings(page);
      expect(faults, screen).toEqual([]);
      for (const what of excused) excusedSeen.add(what);
    };
    await page.goto(running.app.url);
    await page.getByRole('img', { name: 'Reading assistant' }).waitFor();
    await check('start screen');
    await openReader(page);
    for (const name of tabNames) {
      await showTab(page, name);
      // Colours are judged once the tap's ripple has faded.
      await page.waitForFunction(() => document.querySelector('.MuiTouchRipple-child') === null);
      await check(name);
    }
    // A conversation: the reader's grey bubble and a reply from the offline chat engine.
    await showTab(page, 'Chatting');
    const conversation = page.getByRole('list', { name: 'Conversation' }).getByRole('listitem');
    const before = await conversation.count();
    await page.getByRole('textbox', { name: 'Write a message...' }).fill('What is this document about?');
    await page.getByRole('button', { name: 'Send' }).tap();
    await expect.poll(() => conversation.count(), { timeout: 15_000 }).toBe(before + 2);
    await page.getByRole('button', { name: 'Send' }).waitFor();
    await check('conversation');

    await showTab(page, 'Translating');
    await page.getByRole('button', { name: 'Language' }).click();
    await page.getByRole('menuitemradio', { name: 'English' }).waitFor();
    await menuSettled(page);
    await check('language menu');
    // Every excuse is still needed: a colour that now passes must leave the list (and docs/phone.md).
    expect([...excusedSeen].sort()).toEqual(fixedColours.map((e) => e.what).sort());
  });

  it('axe finds nothing serious on a desktop: the start screen while a file is dragged over, a conversation with a question to send again, the text view', async () => {
    const { page } = await desktopPage(running.browser);
    const check = async (screen: string) => expect((await axeFindings(page)).faults, screen).toEqual([]);
    await page.goto(running.app.url);
    await page.getByRole('img', { name: 'Reading assistant' }).waitFor();
    await check('start screen');
    const files = await page.evaluateHandle(() => {
      const transfer = new DataTransfer();
      transfer.items.add(new File(['%PDF-1.4'], 'notes.pdf', { type: 'application/pdf' }));
      return transfer;
    });
    await page.locator('main').dispatchEvent('dragover', { dataTransfer: files });
    await page.getByText('Drop the PDF to open it').waitFor();
    await check('start screen, a file dragged over');
    await page.locator('main').dispatchEvent('dragleave', { dataTransfer: files });

    await openReader(page);
    await page.route('**/chat', (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{}' }));
    await showTab(page, 'Chatting');
    const box = page.getByRole('textbox', { name: 'Write a message...' });
    await box.fill('What is this document about?');
    await box.press('Enter');
    await page.getByRole('button', { name: 'Try again' }).waitFor();
    await page.mouse.move(0, 0);
    await check('conversation with a question to send again');

    await showTab(page, 'Summary');
    await page.getByRole('button', { name: 'Text view' }).click();
    await page.getByRole('region', { name: /^Text of page/ }).locator('article').waitFor();
    await page.waitForFunction(() => document.querySelector('.MuiTouchRipple-child') === null);
    await check('text view');
  });

  it('gives every control a name and a touch target of at least 48 × 48 px', async () => {
    const { page } = await phonePage(running.browser);
    const controls = () =>
      page.evaluate(() => {
        const selector = 'button, a[href], input, textarea, select, [role="button"], [role="menuitem"], [role="menuitemradio"], [role="tab"], [tabindex]:not([tabindex="-1"])';
        return [...document.querySelectorAll<HTMLElement>(selector)]
          .filter((el) => {
            const box = el.getBoundingClientRect();
            // Zero-area elements (a dialog's focus guards) cannot be tapped at all.
            return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden' && !el.closest('[aria-hidden="true"]');
          })
          .map((el) => {
            // A text field is tapped anywhere in its outlined box, not only on its inner text line.
            const target = el.matches('input, textarea') ? (el.closest('.MuiInputBase-root') ?? el) : el;
            const box = target.getBoundingClientRect();
            const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
            return { name, width: Math.round(box.width), height: Math.round(box.height) };
          });
      });
    const faults = (found: { name: string; width: number; height: number }[]) =>
      found.filter((c) => c.name === '' || c.width < 48 || c.height < 48).map((c) => `"${c.name}" ${c.width}×${c.height}`);
    await page.goto(running.app.url);
    await page.getByRole('button', { name: 'Start' }).waitFor();
    expect(faults(await controls()), 'start screen').toEqual([]);
    await openReader(page);
    for (const name of tabNames) {
      await showTab(page, name);
      expect(faults(await controls()), name).toEqual([]);
    }
    await showTab(page, 'Listening');
    await page.getByRole('button', { name: 'Language' }).click();
    await page.getByRole('menuitemradio', { name: 'English' }).waitFor();
    await menuSettled(page);
    expect(faults(await controls()), 'language menu').toEqual([]);
  });

  it('moves focus through the reader in the order the screen reads, top to bottom and start to end', async () => {
    const { page } = await phonePage(running.browser, { hasTouch: false, isMobile: false });
    await page.goto(running.app.url);
    await page.getByRole('button', { name: 'Start' }).waitFor();
    await openReader(page);
    for (const name of tabNames) {
      await showTab(page, name);
      // Start from the top of the document, as a reader arriving on the screen does.
      await page.evaluate(() => {
        const origin = document.createElement('div');
        origin.tabIndex = -1;
        document.body.prepend(origin);
        origin.focus();
        origin.remove();
      });
      const stops: { name: string; x: number; y: number; height: number }[] = [];
      for (let i = 0; i < 20; i++) {
        await page.keyboard.press('Tab');
        const stop = await page.evaluate(() => {
          const el = document.activeElement as HTMLElement | null;
          if (!el || el === document.body) return null;
          const box = el.getBoundingClientRect();
          return { name: el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName, x: box.left, y: box.top, height: box.height };
        });
        if (!stop || stops.some((s) => s.name === stop.name && s.x === stop.x && s.y === stop.y)) break;
        stops.push(stop);
      }
      const names = stops.map((s) => s.name);
      expect(names[0], name).toBe('Back');
      expect(names.slice(-4), name).toEqual([...tabNames]);
      for (let i = 1; i < stops.length; i++) {
        const [before, after] = [stops[i - 1]!, stops[i]!];
        // By the smaller of the two: a tall stop (the conversation list) shares no row with a button beside its top.
        const sameRow = Math.abs(after.y - before.y) < Math.min(before.height, after.height) / 2;
        const inOrder = sameRow ? after.x > before.x : after.y > before.y;
        expect(inOrder, `${name}: "${before.name}" then "${after.name}"`).toBe(true);
      }
    }
  });
});
