// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { installPlatform } from '../platform/platform.ts';
import { createTestPlatform, neverOpeningDocument, type TestPlatform } from '../../test/support/testPlatform.ts';
import { PdfMainScreen, _PdfMainScreenState } from './screens.tsx';
import { PdfViewerController, restOfReaderLatestMs } from '../controllers/controller.ts';

/**
 * Made anew before each test, so the registry and the speech engines that a test reads through it
 * belong to that test alone.
 */
let testPlatform: TestPlatform;

beforeEach(() => {
  // With a document that never opens, page 1 is never drawn, so the bars can appear only through
  // the time limit that the tests step over.
  testPlatform = createTestPlatform({
    openDocumentAsset: neverOpeningDocument,
  });
  installPlatform(testPlatform);
  // Faked before a test renders, so that a timeout set while the controller is built already runs
  // on the test's clock. Everything else keeps its real timing.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  // Unmounting runs the screen's `dispose()`, so it comes while the timeouts are still the fake
  // ones they were set with.
  cleanup();
  vi.useRealTimers();
});

/** The reader over a document that never opens, once its tab bar and menus have stopped waiting for page 1. */
function renderReader(): void {
  render(<PdfMainScreen />);
  // Inside `act`, so the rebuild that the timeout causes is in the page before the test queries
  // it.
  act(() => {
    vi.advanceTimersByTime(restOfReaderLatestMs);
  });
}

/**
 * The state without React around it, for testing its methods directly. `controller` is unset until
 * `initState()` has put one in the installed platform's registry.
 */
function startedState(): _PdfMainScreenState {
  const state = new _PdfMainScreenState();
  state.initState();
  return state;
}

describe('reader frame', () => {
  it('builds the tab bar and the actions after page 1, or once it has waited long enough for it', () => {
    render(<PdfMainScreen />);
    expect(screen.queryByRole('navigation', { name: 'Tabs' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Summarize' })).toBeNull();
    // One millisecond short of the limit nothing may show yet; the single millisecond added below
    // must bring both the tab bar and the action.
    act(() => {
      vi.advanceTimersByTime(restOfReaderLatestMs - 1);
    });
    expect(screen.queryByRole('navigation', { name: 'Tabs' })).toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.getByRole('navigation', { name: 'Tabs' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Summarize' })).toBeTruthy();
  });

  // `menu` is false for Summary and Chatting because the screen puts a bare placeholder span
  // there, which has no button role.
  const tabs = [
    { tab: 0, title: 'Summary', menu: false, action: 'Summarize' },
    { tab: 1, title: 'Translating', menu: true, action: 'Translate' },
    { tab: 2, title: 'Chatting', menu: false, action: null },
    { tab: 3, title: 'Listening', menu: true, action: 'Read aloud' },
  ];

  it.each(tabs)('tab $tab shows title "$title", menu $menu, action $action', ({ title, menu, action }) => {
    renderReader();
    const bar = screen.getByRole('navigation', { name: 'Tabs' });
    fireEvent.click(within(bar).getByRole('button', { name: title }));
    expect(screen.getByRole('heading').textContent).toBe(title);
    expect(screen.queryByRole('button', { name: 'Language' }) !== null).toBe(menu);
    // Each name is tried on every tab, so a second action showing beside the right one fails too.
    // On Chatting `action` is null, which equals no name, so all four must be absent.
    for (const name of ['Summarize', 'Translate', 'Read aloud', 'Stop reading']) {
      expect(screen.queryByRole('button', { name }) !== null, name).toBe(name === action);
    }
  });

  it('starts on Summary with four entries, and the Listening action follows isSpeaking', () => {
    renderReader();
    const bar = screen.getByRole('navigation', { name: 'Tabs' });
    expect(within(bar).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      'Summary',
      'Translating',
      'Chatting',
      'Listening',
    ]);
    expect(screen.getByRole('heading').textContent).toBe('Summary');

    // The very controller the screen registered when it was rendered, so writing to it drives the
    // page.
    const controller = testPlatform.registry.find(PdfViewerController)!;
    fireEvent.click(within(bar).getByRole('button', { name: 'Listening' }));
    act(() => {
      // Set directly instead of through `speak()`: only the button's response to the flag matters
      // here.
      controller.isSpeaking.value = true;
    });
    expect(screen.getByRole('button', { name: 'Stop reading' })).toBeTruthy();
    act(() => {
      // The flag is not reset by the test; the engine's end of speech has to reach the controller
      // and turn it off.
      testPlatform.speechEngines[0]!.finish();
    });
    expect(screen.getByRole('button', { name: 'Read aloud' })).toBeTruthy();
  });

  it('lists the language entries in order and stores the chosen code', () => {
    renderReader();
    const controller = testPlatform.registry.find(PdfViewerController)!;
    const bar = screen.getByRole('navigation', { name: 'Tabs' });
    fireEvent.click(within(bar).getByRole('button', { name: 'Translating' }));
    fireEvent.click(screen.getByRole('button', { name: 'Language' }));
    const entries = screen.getAllByRole('menuitemradio').map((item) => item.textContent);
    expect(entries).toEqual(['English', 'French', 'Arabic', 'Spanish']);
    fireEvent.click(screen.getByRole('menuitemradio', { name: 'Spanish' }));
    // The menu item's own value ends in `sp`, but the code stored is `es`. The listening language
    // must stay as it was, since the choice was made on the Translating tab.
    expect(controller.targetLanguage.peek()).toBe('es');
    expect(controller.listenLanguage.peek()).toBe('en');
  });
});

describe('language settings', () => {
  it('gives the entries of the selected tab', () => {
    const state = startedState();
    // An empty list and null are different answers: Summary has a menu without entries, Chatting
    // has none at all.
    const expected: [number, string[] | null][] = [
      [0, []],
      [1, ['translate_to_en', 'translate_to_fr', 'translate_to_ar', 'translate_to_sp']],
      [2, null],
      [3, ['listen_to_en', 'listen_to_fr', 'listen_to_ar', 'listen_to_sp']],
    ];
    for (const [tab, values] of expected) {
      state.controller.selectedTab.value = tab;
      // For a null list the optional chain gives undefined, which `?? null` turns back into the
      // null expected for Chatting.
      expect(state.getSettingsItems()?.map((i) => i.value) ?? null, `tab ${tab}`).toEqual(values);
    }
  });

  // The last two rows match no known choice, so both languages keep `fr`; `translate_to_es` is one
  // of them because the Spanish entry is spelled `translate_to_sp`.
  const choices: { value: string; listen: string; target: string }[] = [
    { value: 'listen_to_en', listen: 'en', target: 'fr' },
    { value: 'listen_to_ar', listen: 'ar', target: 'fr' },
    { value: 'listen_to_fr', listen: 'fr', target: 'fr' },
    { value: 'listen_to_sp', listen: 'es', target: 'fr' },
    { value: 'translate_to_en', listen: 'fr', target: 'en' },
    { value: 'translate_to_ar', listen: 'fr', target: 'ar' },
    { value: 'translate_to_fr', listen: 'fr', target: 'fr' },
    { value: 'translate_to_sp', listen: 'fr', target: 'es' },
    { value: 'translate_to_es', listen: 'fr', target: 'fr' },
    { value: '', listen: 'fr', target: 'fr' },
  ];

  it.each(choices)('"$value" leaves listen=$listen target=$target', ({ value, listen, target }) => {
    const state = startedState();
    // Both start from the same code, so a write to the wrong one shows: `listen_to_ar` must give
    // `ar` and `fr`, not `fr` and `ar`.
    state.controller.listenLanguage.value = 'fr';
    state.controller.targetLanguage.value = 'fr';
    state.handleSelectedSetting(value);
    expect(state.controller.listenLanguage.peek()).toBe(listen);
    expect(state.controller.targetLanguage.peek()).toBe(target);
  });
});
