// Browser tests: the built app served by the real embedded server on loopback, driven in
// Debian's Chromium at a phone's size with touch.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, inject, onTestFinished } from 'vitest';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../../server/app.ts';

export const phoneViewport = { width: 412, height: 915 };

export interface RunningApp {
  server: FastifyInstance;
  url: string;
  close(): Promise<void>;
}

/** Serves the test build on a free loopback port. */
export async function startApp(options: Partial<AppOptions> = {}): Promise<RunningApp> {
  const distDir = inject('distDir');
  if (!distDir) throw new Error('The app was not built for this run: include the browser tests in the vitest filter');
  const server = await buildApp({ distDir, logger: false, ...options } as AppOptions);
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { server, url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}

const chromiumArgs = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: inject('chromiumPath'), headless: true, args: chromiumArgs });
}

const phoneContext = { viewport: phoneViewport, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

type ContextOptions = Parameters<Browser['newContext']>[0];

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** Every line the page wrote to its console, in order. */
  consoleLines: string[];
}

/**
 * How long a page's wait or action may take unless it says otherwise: Playwright's 30 s is less
 * than a first render can take while the whole suite loads the machine.
 */
const browserWaitMs = 60_000;

function watchConsole(context: BrowserContext, page: Page): PhonePage {
  context.setDefaultTimeout(browserWaitMs);
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  return { context, page, consoleLines };
}

/**
 * A page at a phone's size with touch, in a browser context of its own. The context is closed when
 * the test ends, passed or failed, so a failing test leaves no context behind for the next one.
 * Call it inside a test.
 */
export async function phonePage(browser: Browser, options: ContextOptions = {}): Promise<PhonePage> {
  const context = await browser.newContext({ ...phoneContext, ...options });
  onTestFinished(() => context.close());
  return watchConsole(context, await context.newPage());
}

/** A desktop's window: a mouse that hovers, a keyboard and no touch screen. */
const desktopViewport = { width: 1280, height: 800 };
const desktopContext = { viewport: desktopViewport, deviceScaleFactor: 1, isMobile: false, hasTouch: false };

/** A page in a desktop's window, in a context of its own closed when the test ends. Call it inside a test. */
export async function desktopPage(browser: Browser, options: ContextOptions = {}): Promise<PhonePage> {
  const context = await browser.newContext({ ...desktopContext, ...options });
  onTestFinished(() => context.close());
  return watchConsole(context, await context.newPage());
}

/**
 * The same in a browser that keeps a profile on disk, for what Chromium judges only outside
 * incognito (installability). The browser closes and its profile goes when the test ends.
 */
export async function persistentPhonePage(): Promise<PhonePage> {
  const profile = mkdtempSync(join(tmpdir(), 'reader-profile-'));
  let context: BrowserContext | undefined;
  // The profile goes even when the browser could not start; the browser must be closed before it goes.
  onTestFinished(async () => {
    await context?.close();
    rmSync(profile, { recursive: true, force: true });
  });
  context = await chromium.launchPersistentContext(profile, {
    executablePath: inject('chromiumPath'),
    headless: true,
    args: chromiumArgs,
    ...phoneContext,
  });
  return watchConsole(context, context.pages()[0] ?? (await context.newPage()));
}

/** Serves the test build and starts Chromium before a file's tests, and stops both after them. */
export function useAppInBrowser(): { readonly app: RunningApp; readonly browser: Browser } {
  let app: RunningApp | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    app = await startApp();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });
  return {
    get app() {
      if (!app) throw new Error('The app is not started yet');
      return app;
    },
    get browser() {
      if (!browser) throw new Error('The browser is not started yet');
      return browser;
    },
  };
}

/** A one-finger swipe along a row, in eight steps a frame apart, as a finger moves. */
export function touchSwipe(cdp: CDPSession, page: Page) {
  return async (fromX: number, toX: number, y: number) => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
    for (let i = 1; i <= 8; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + ((toX - fromX) * i) / 8, y }] });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
}
