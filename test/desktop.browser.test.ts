// The app on a desktop (a 1280 × 800 window, a mouse and a keyboard, no touch) beside a phone
// (390 × 844 with touch), whose specified look and behaviour stay: the real app and server in Chromium.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { desktopPage, phonePage, useAppInBrowser, type PhonePage } from './support/browser.ts';

const running = useAppInBrowser();

const phone390 = { width: 390, height: 844 };
/**
 * The browser is read from `running` inside the functions, when a test calls them, and not while
 * this table is being built, before the tests run.
 */
const devices = [
  { name: 'a desktop', open: (): Promise<PhonePage> => desktopPage(running.browser), desktop: true },
  { name: 'a phone', open: (): Promise<PhonePage> => phonePage(running.browser, { viewport: phone390 }), desktop: false },
];
const desktop = devices[0]!;

/** A tap on a touch screen, a click with a mouse. */
async function press(page: Page, name: string): Promise<void> {
  const button = page.getByRole('button', { name, exact: true });
  // Playwright refuses tap() in a context without touch, so the page itself is asked which kind of
  // device it is on.
  if (await page.evaluate(() => navigator.maxTouchPoints > 0)) await button.tap();
  else await button.click();
}

async function openReader(page: Page, consoleLines: string[]): Promise<void> {
  await page.goto(running.app.url);
  await press(page, 'Start');
  await expect.poll(() => page.getByRole('heading').textContent()).toBe('Summary');
  // The reader screen moves in with a transform. Boxes measured or points clicked during the move
  // would be off, so this waits until the transform has gone.
  await page.waitForFunction(() => {
    const reader = document.querySelector('[data-route="PdfMainScreen"]');
    return reader !== null && getComputedStyle(reader).transform === 'none';
  });
  // The page text can be read from here on.
  await expect.poll(() => consoleLines.some((line) => line.endsWith('/file.pdf'))).toBe(true);
}

async function showChat(page: Page): Promise<void> {
  const tab = page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Chatting' });
  if (await page.evaluate(() => navigator.maxTouchPoints > 0)) await tab.tap();
  else await tab.click();
  await expect.poll(() => page.getByRole('heading').textContent()).toBe('Chatting');
}

const currentPage = (page: Page) => page.locator('[aria-roledescription="page"][aria-current="page"]').getAttribute('aria-label');
/**
 * Matches whatever the page number, so the same locator still finds the region after a page turn
 * and its label can be compared.
 */
const textRegion = (page: Page) => page.getByRole('region', { name: /^Text of page/ });

type Box = { x: number; y: number; width: number; height: number };
/**
 * boundingBox() gives null for an element that is not visible; callers must have waited for theirs
 * to be shown.
 */
const boxOf = async (page: Page, selector: string): Promise<Box> => (await page.locator(selector).first().boundingBox())!;

describe('start screen', () => {
  it.each(devices)('on $name the Start button is as wide as the column, at most 480 px on a desktop', async ({ open, desktop: onDesktop }) => {
    const { page } = await open();
    await page.goto(running.app.url);
    const start = (await page.getByRole('button', { name: 'Start' }).boundingBox())!;
    const open_ = (await page.getByRole('button', { name: 'Open a PDF' }).boundingBox())!;
    const width = page.viewportSize()!.width;
    if (onDesktop) {
      expect(start.width).toBe(480);
      // In the 1280-pixel window the centre is at 640, so a button 480 wide starts at 400. Less
      // than a pixel of rounding is allowed.
      expect(Math.abs(start.x + start.width / 2 - width / 2)).toBeLessThan(1);
      expect(open_.width).toBe(480);
    } else {
      // The specified column: the page less its inset of 20 on each side.
      expect(start.width).toBe(width - 40);
      // With 350 of the 390 pixels for the button and 20 to its left, 20 remain on the right as
      // well.
      expect(start.x).toBe(20);
    }
  });

  it('highlights the page while a file is dragged over it, and not once it has left', async () => {
    const { page } = await desktopPage(running.browser);
    await page.goto(running.app.url);
    const main = page.locator('main');
    // A DataTransfer cannot be copied between the test and the page, so it is made in the page and
    // only a handle to it is passed to the events.
    const files = await page.evaluateHandle(() => {
      const transfer = new DataTransfer();
      transfer.items.add(new File(['%PDF-1.4'], 'notes.pdf', { type: 'application/pdf' }));
      return transfer;
    });
    const words = await page.evaluateHandle(() => {
      const transfer = new DataTransfer();
      transfer.setData('text/plain', 'just words');
      return transfer;
    });
    // Dragged text comes first, while nothing is highlighted yet: the page must tell a file from
    // other content by what the drag carries.
    await main.dispatchEvent('dragover', { dataTransfer: words });
    expect(await page.getByRole('status').filter({ hasText: 'Drop the PDF to open it' }).count()).toBe(0);

    await main.dispatchEvent('dragover', { dataTransfer: files });
    await page.getByRole('status').filter({ hasText: 'Drop the PDF to open it' }).waitFor();
    expect(await main.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('dashed');

    await main.dispatchEvent('dragleave', { dataTransfer: files });
    // The hint has to be gone before the outline is read, since the count of either could
    // otherwise be taken while the page still shows the drag.
    await page.getByText('Drop the PDF to open it').waitFor({ state: 'detached' });
    expect(await main.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('none');
  });
});

describe('chat', () => {
  it('on a desktop: a centred column of at most 720 px, the reader on the end side and the assistant on the start side, avatars beside; Enter sends, Shift+Enter breaks the line', async () => {
    const { page, consoleLines } = await desktop.open();
    await openReader(page, consoleLines);
    await showChat(page);
    const box = page.getByRole('textbox', { name: 'Write a message...' });
    await box.click();
    // Typed key by key rather than filled in, so the line break comes from the Shift+Enter between
    // the two halves and not from a value set as a whole.
    await box.pressSequentially('What is the text view?');
    await page.keyboard.press('Shift+Enter');
    await box.pressSequentially('And the summary?');
    expect(await box.inputValue()).toBe('What is the text view?\nAnd the summary?');
    await page.keyboard.press('Enter');
    // The box is emptied when the message goes out, which is the first sign that Enter alone has
    // sent it.
    await expect.poll(() => box.inputValue()).toBe('');
    const list = page.getByRole('list', { name: 'Conversation' });
    // Greeting, question and answer. The answer comes from the real server, so it gets more time
    // than a poll has by default.
    await expect.poll(() => list.getByRole('listitem').count(), { timeout: 15_000 }).toBe(3);

    const window = page.viewportSize()!.width;
    const row = await boxOf(page, '[role="list"] > div');
    expect(row.width).toBe(720);
    // A scroll bar in the list shifts the centre of its contents by half the bar's width; 8 pixels
    // allow for a bar up to 16 wide.
    expect(Math.abs(row.x + row.width / 2 - window / 2)).toBeLessThanOrEqual(8);
    const input = (await box.boundingBox())!;
    // The input box must lie within the column of messages: for a centred column in a 1280-pixel
    // window, between 280 and 1000.
    expect(input.x).toBeGreaterThanOrEqual(row.x);
    expect(input.x + input.width).toBeLessThanOrEqual(row.x + row.width);

    // Each entry is reduced to relations between its avatar, its bubble and its own edges, so the
    // expectation needs no absolute positions, which change with the length of the text.
    const sides = await page.locator('[data-role]').evaluateAll((entries) =>
      entries.map((entry) => {
        const avatar = entry.querySelector('img')!.getBoundingClientRect();
        const bubble = entry.querySelector('p')!.parentElement!.getBoundingClientRect();
        // Entries keep an inset of 10 on both sides. In an entry reaching from 280 to 1000, the
        // reader's outermost edge is at 990 and the assistant's at 290.
        const column = entry.getBoundingClientRect();
        return {
          role: entry.getAttribute('data-role'),
          atEnd: Math.abs(column.right - 10 - Math.max(avatar.right, bubble.right)) < 1,
          atStart: Math.abs(column.left + 10 - Math.min(avatar.left, bubble.left)) < 1,
          // Beside its bubble, at its foot, a small gap between them.
          gap: Math.round(avatar.left > bubble.left ? avatar.left - bubble.right : bubble.left - avatar.right),
          footLevel: Math.abs(avatar.bottom - bubble.bottom) < 1,
          avatarAfter: avatar.left > bubble.left,
        };
      }),
    );
    expect(sides).toEqual([
      { role: 'other', atEnd: false, atStart: true, gap: 8, footLevel: true, avatarAfter: false },
      { role: 'user', atEnd: true, atStart: false, gap: 8, footLevel: true, avatarAfter: true },
      { role: 'other', atEnd: false, atStart: true, gap: 8, footLevel: true, avatarAfter: false },
    ]);
  });

  it('on a phone: Enter does not send, and bubbles keep their specified width, the avatar at the right', async () => {
    const { page, consoleLines } = await devices[1]!.open();
    await openReader(page, consoleLines);
    await showChat(page);
    const box = page.getByRole('textbox', { name: 'Write a message...' });
    await box.tap();
    await box.fill('Hello');
    await box.press('Enter');
    // A send that should not happen gives no event to wait for, so it gets a moment in which it
    // would empty the box or add an item.
    await page.waitForTimeout(300);
    expect(await box.inputValue()).toBe('Hello');
    expect(await page.getByRole('list', { name: 'Conversation' }).getByRole('listitem').count()).toBe(1);
    // A single-line input cannot hold a line break, so the phone's box is a different element from
    // the desktop's, which kept one above.
    expect(await box.evaluate((el) => el.tagName)).toBe('INPUT');
    const greeting = await page.locator('[data-role="other"]').first().evaluate((entry) => {
      const bubble = entry.querySelector('p')!.parentElement!.getBoundingClientRect();
      const avatar = entry.querySelector('img')!.getBoundingClientRect();
      return { bubbleLeft: bubble.left, bubbleWidth: bubble.width, avatarRight: avatar.right, avatarSide: avatar.width };
    });
    // The bubble takes 0.8 × 390 = 312 pixels, from 10 to 322. The avatar's 39 pixels end at 380,
    // so it begins at 341 and the two do not overlap.
    expect(greeting).toEqual({ bubbleLeft: 10, bubbleWidth: 0.8 * 390, avatarRight: 390 - 10, avatarSide: 39 });
  });

  it('offers to send a question again after it failed, and sends it once', async () => {
    const { page, consoleLines } = await desktop.open();
    const sent: string[] = [];
    let failNext = true;
    // Set up before the reader opens, so no chat request can go past it. The first is answered
    // here with a 503 and never reaches the server; later ones go on to the real one.
    await page.route('**/chat', async (route) => {
      sent.push(route.request().postData() ?? '');
      if (failNext) {
        failNext = false;
        await route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"busy"}' });
      } else await route.continue();
    });
    await openReader(page, consoleLines);
    await showChat(page);
    const box = page.getByRole('textbox', { name: 'Write a message...' });
    await box.fill('What is on page 2?');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    const offer = page.getByRole('alert').filter({ hasText: 'Your message got no answer.' });
    await offer.waitFor();

    await offer.getByRole('button', { name: 'Try again' }).click();
    const list = page.getByRole('list', { name: 'Conversation' });
    // Still three entries: had trying again added the question a second time, there would be four.
    await expect.poll(() => list.getByRole('listitem').count(), { timeout: 15_000 }).toBe(3);
    await offer.waitFor({ state: 'detached' });
    expect(sent).toHaveLength(2);
    // The body is the same to the last character, so the resend carries the same history and not
    // one that has grown by the failed attempt.
    expect(sent[1]).toBe(sent[0]);
    expect((JSON.parse(sent[1]!) as { messages: { role: string }[] }).messages.map((m) => m.role)).toEqual(['system', 'user']);
  });
});

describe('keys and the wheel on a desktop', () => {
  it('Space and Shift+Space turn pages, End and Home go to the last and first; Space on a focused button stays the button’s', async () => {
    const { page, consoleLines } = await desktop.open();
    await openReader(page, consoleLines);
    // Waits for the first page and the page count to be on screen, since the steps below start
    // from page 1 and End needs to know the last.
    await expect.poll(() => currentPage(page)).toBe('Page 1 of 14');
    // Each step starts where the one before it ended: 1, 2, 3, back to 2, then 14, then 1.
    // Changing one changes what the following ones should expect.
    const steps = [
      { key: 'Space', page: 'Page 2 of 14' },
      { key: 'Space', page: 'Page 3 of 14' },
      { key: 'Shift+Space', page: 'Page 2 of 14' },
      { key: 'End', page: 'Page 14 of 14' },
      { key: 'Home', page: 'Page 1 of 14' },
    ];
    for (const step of steps) {
      await page.keyboard.press(step.key);
      // The message names the key, as a failure in this loop would otherwise not say which step it
      // belongs to.
      await expect.poll(() => currentPage(page), { message: step.key }).toBe(step.page);
    }
    const toggle = page.getByRole('button', { name: 'Text view' });
    await toggle.focus();
    await page.keyboard.press('Space');
    // The browser turns Space on a focused button into a click. The toggle must get it, and the
    // label still naming page 1 shows that the key did not turn the page too.
    await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe('true');
    await textRegion(page).locator('article').waitFor();
    expect(await textRegion(page).getAttribute('aria-label')).toBe('Text of page 1 of 14');
  });

  it('in the text view, Home and End go to the top and end of the page, and the wheel at its end carries on to the next page', async () => {
    const { page, consoleLines } = await desktop.open();
    await openReader(page, consoleLines);
    await page.getByRole('button', { name: 'Text view' }).click();
    const text = textRegion(page);
    await text.locator('article').waitFor();
    // Large enough text that page 1 scrolls.
    const larger = page.getByRole('button', { name: 'Larger text' });
    // The button is disabled at the largest size, which ends the loop.
    while (await larger.isEnabled()) await larger.click();
    // A scroll height of over one and a half views leaves more than half a view to scroll, so the
    // top and the end are clearly different positions.
    await expect.poll(() => text.evaluate((el) => el.scrollHeight > el.clientHeight * 1.5)).toBe(true);
    // Nothing focused: the keys are the page's.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // scrollTop can be a fraction while the two heights are whole numbers, so the end is taken to
    // be reached within one pixel.
    const atEnd = () => text.evaluate((el) => Math.abs(el.scrollTop + el.clientHeight - el.scrollHeight) <= 1);

    await page.keyboard.press('End');
    await expect.poll(atEnd).toBe(true);
    await page.keyboard.press('Home');
    await expect.poll(() => text.evaluate((el) => el.scrollTop)).toBe(0);
    // Outside the text view these same keys go to the first and last page; here the label must not
    // have changed.
    expect(await text.getAttribute('aria-label')).toBe('Text of page 1 of 14');

    // Wheeling down the text scrolls it, and the wheel that brings the end into sight stops there.
    const region = (await text.boundingBox())!;
    // Wheel events go to whatever is under the pointer, so it has to be over the text first.
    await page.mouse.move(region.x + region.width / 2, region.y + region.height / 2);
    // At most 60 notches of 100 pixels, so a text that does not scroll fails the check below
    // instead of looping for ever. The position is read before each notch, and none is sent once
    // the end is reached.
    for (let i = 0; i < 60 && !(await atEnd()); i++) await page.mouse.wheel(0, 100);
    expect(await atEnd()).toBe(true);
    expect(await text.getAttribute('aria-label')).toBe('Text of page 1 of 14');
    // After a pause, one more notch goes on to the next page, at its top.
    await page.waitForTimeout(400);
    await page.mouse.wheel(0, 100);
    await expect.poll(() => text.getAttribute('aria-label')).toBe('Text of page 2 of 14');
    expect(await text.evaluate((el) => el.scrollTop)).toBe(0);
  });
});

describe('discoverable controls', () => {
  it('labels the text view’s toggle in words, and the floating controls step aside while the text scrolls', async () => {
    const { page, consoleLines } = await devices[1]!.open();
    await openReader(page, consoleLines);
    const toolbar = page.getByRole('toolbar', { name: 'View' });
    const toggle = toolbar.getByRole('button', { name: 'Text view' });
    // The words must be drawn on the button: innerText is what is rendered, whereas the name used
    // to find it could come from a label alone.
    expect(await toggle.innerText()).toBe('Text view');
    await toggle.tap();
    const text = textRegion(page);
    await text.locator('article').waitFor();
    // Taken off the toggle, so it may step aside with the rest (a focused control stays in sight).
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const indicator = page.getByRole('button', { name: /^Page 1 of 14, go to page$/ });
    // Opacity is not inherited: a button inside a faded container still computes to 1. So the
    // container is read: the toolbar if the control is in one, otherwise its parent.
    const opacity = (locator: typeof toolbar) => locator.evaluate((el) => getComputedStyle(el.closest('[role="toolbar"]') ?? el.parentElement!).opacity);
    expect(await opacity(toolbar)).toBe('1');

    // Both step aside for the moment the text moves and a little after: watched frame by frame in
    // the page, since polls from here can miss that moment on a loaded machine.
    const watched = await Promise.all([toolbar.elementHandle(), indicator.elementHandle(), text.elementHandle()]);
    const steppedAside = await page.evaluate(async ([bar, pageIndicator, scroller]) => {
      const seen = [false, false];
      const controls = [bar, pageIndicator].map((el) => el.closest('[role="toolbar"]') ?? el.parentElement!);
      // The scroll is started in the same script that watches, so no frame between the two can be
      // missed.
      scroller.scrollBy({ top: 200 });
      const until = performance.now() + 20_000;
      while (seen.includes(false) && performance.now() < until) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        // `||=` keeps a control marked once it has been seen at 0, so the two need not be hidden
        // in the same frame. The loop ends when both are marked or after 20 seconds.
        controls.forEach((el, i) => (seen[i] ||= getComputedStyle(el).opacity === '0'));
      }
      return seen;
    }, watched);
    expect(steppedAside).toEqual([true, true]);
    // Back in sight once the text has been still a moment.
    await expect.poll(() => opacity(toolbar)).toBe('1');
    // Each control is polled by itself, since they may come back at different moments.
    await expect.poll(() => opacity(indicator)).toBe('1');
  });

  it('after Go to page, the page indicator takes the focus back with a plain ring and no pulsing ripple', async () => {
    const { page, consoleLines } = await desktop.open();
    await openReader(page, consoleLines);
    await page.getByRole('button', { name: /go to page$/ }).click();
    const field = page.getByRole('textbox', { name: 'Go to page' });
    await field.fill('5');
    await page.keyboard.press('Enter');
    await expect.poll(() => currentPage(page)).toBe('Page 5 of 14');
    // The indicator's name contains the page number, so it has to be looked up afresh by the name
    // it has after the jump.
    const indicator = page.getByRole('button', { name: 'Page 5 of 14, go to page' });
    await expect.poll(() => indicator.evaluate((el) => el === document.activeElement)).toBe(true);
    // Once the dialog has finished closing.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // Measured only after the dialog has gone and the focus is back. The toolkit draws its focus
    // pulse as a ripple element inside the button, so a count of 0 means that only the outline
    // marks the focus.
    const ring = await indicator.evaluate((el) => {
      const style = getComputedStyle(el);
      return { outline: `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`, ripples: el.querySelectorAll('.MuiTouchRipple-ripple').length };
    });
    expect(ring).toEqual({ outline: 'solid 2px rgb(255, 255, 255)', ripples: 0 });
  });
});
