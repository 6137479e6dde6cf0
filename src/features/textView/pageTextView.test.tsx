// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { Profiler } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { TextViewState } from './textViewState.ts';
import type { LaidOutPage } from './layoutBlocks.ts';
import { PageTextView, TextViewControls } from './pageTextView.tsx';
import { Reactive } from '../../reactive/Reactive.tsx';
import { Observable } from '../../reactive/observable.ts';
import type { SpokenText } from './textViewState.ts';

// Queries on screen and the document-wide search for marks would otherwise also find what the
// previous test rendered.
afterEach(cleanup);

/**
 * Reports a figure but gives no boxes or crop, so the view can only point to the page itself.
 */
const figurePage: LaidOutPage = { blocks: [{ kind: 'prose', lines: ['Figure 1 shows the reading curve.'] }], hasFigures: true, pageNamed: () => null };

/**
 * Renders the controls and the text over one shared state, so a click in either shows in both. The
 * controls are called inside Reactive rather than rendered as a component, so their reads of the
 * state are tracked.
 */
async function shownState(layoutOf: (page: number) => Promise<LaidOutPage>) {
  const state = new TextViewState(layoutOf);
  state.toggle(1);
  render(
    <>
      <Reactive>{() => TextViewControls({ textView: state, onToggle: () => state.toggle(1) })}</Reactive>
      <PageTextView textView={state} page={1} pageCount={3} onPageChanged={() => {}} />
    </>,
  );
  // Lets the layout promise settle and its update render; before that the view shows only a
  // progress indicator.
  await act(async () => {});
  return state;
}

describe('PageTextView', () => {
  it('tells of a figure on the page and offers the page itself', async () => {
    const state = await shownState(async () => figurePage);
    expect(screen.getByRole('note').textContent).toContain('This page has a figure');
    expect(screen.getByText('Figure 1 shows the reading curve.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Text view' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Show the page' }));
    expect(state.isOn.peek()).toBe(false);
    expect(screen.getByRole('button', { name: 'Text view' }).getAttribute('aria-pressed')).toBe('false');
    // The size buttons exist only while the text view is on, so their absence shows that the
    // controls followed the state.
    expect(screen.queryByRole('button', { name: 'Larger text' })).toBeNull();
  });

  it('says why a page could not be read, with the page itself as the way on', async () => {
    // Throwing inside an async function gives a rejected promise, the way a failed layout arrives.
    await shownState(async () => {
      throw new Error('the document is damaged or is not a PDF');
    });
    // The view puts its own words before the error's message and adds the full stop, so the
    // message itself must end without one.
    expect(screen.getByRole('alert').textContent).toBe('The text of this page could not be read: the document is damaged or is not a PDF.');
    expect(screen.getByRole('button', { name: 'Show the page' })).toBeTruthy();
  });

  it('sets the text in rem, so the browser’s own text size scales it, and disables a size control at its limit', async () => {
    const state = await shownState(async () => figurePage);
    const article = () => screen.getByRole('article');
    // The size is divided by 16 to give rem, so 1.125rem means a starting size of 18. jsdom
    // returns the rem value as written, where a browser would compute pixels.
    expect(getComputedStyle(article()).fontSize).toBe('1.125rem');
    // Eight clicks are enough to get from 18 to 32. Once the limit is reached the button is
    // disabled, and further clicks do nothing.
    for (let i = 0; i < 8; i++) fireEvent.click(screen.getByRole('button', { name: 'Larger text' }));
    expect(state.textSize.peek()).toBe(32);
    expect(getComputedStyle(article()).fontSize).toBe('2rem');
    expect((screen.getByRole('button', { name: 'Larger text' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('read along in the text view', () => {
  // The second sentence is broken across two lines, so it can be marked only after the lines have
  // been joined.
  const englishPage: LaidOutPage = {
    blocks: [{ kind: 'prose', lines: ['Read a little every day. It adds up over a', 'year. Choose texts you like.'] }],
    hasFigures: false,
    pageNamed: () => null,
  };

  // Returns the source so that a test can move the reading on by setting its observables, as a
  // speech engine would.
  async function reading(spoken: SpokenText, sentence: string) {
    const source = {
      speaking: new Observable(true),
      spoken: new Observable<SpokenText | null>(spoken),
      boundary: new Observable<{ sentence: string } | null>({ sentence }),
      languageName: (code: string) => ({ fr: 'French', en: 'English' })[code] ?? code,
    };
    const state = new TextViewState(async () => englishPage);
    state.toggle(1);
    render(<PageTextView textView={state} readAlong={source} page={1} pageCount={3} onPageChanged={() => {}} />);
    await act(async () => {});
    return source;
  }

  const marked = () => [...document.querySelectorAll('mark')].map((mark) => mark.textContent);

  it('marks the sentence being read in the page’s own text, follows the next one, and marks nothing once speech ends', async () => {
    const source = await reading({ text: 'Read a little every day.\nIt adds up over a year.\nChoose texts you like.', language: 'en' }, 'It adds up over a year.');
    // The space between sentences is drawn outside the mark, so the marked text equals the
    // sentence exactly.
    expect(marked()).toEqual(['It adds up over a year.']);
    expect(screen.getByRole('article').textContent).toContain('Read a little every day. It adds up over a year. Choose texts you like.');
    act(() => (source.boundary.value = { sentence: 'Choose texts you like.' }));
    expect(marked()).toEqual(['Choose texts you like.']);
    // With speech over, the last boundary is still set, but the view ignores it unless speaking is
    // true.
    act(() => (source.speaking.value = false));
    expect(marked()).toEqual([]);
  });

  // While the view is off, the build stops at isOn and never reads the boundary, so it is not
  // subscribed to it and a new sentence causes no render.
  it('kept hidden under the page view, is not rebuilt as each sentence is read, and marks the current one once turned on', async () => {
    const source = {
      speaking: new Observable(true),
      spoken: new Observable<SpokenText | null>({ text: 'Read a little every day.\nIt adds up over a year.\nChoose texts you like.', language: 'en' }),
      boundary: new Observable<{ sentence: string } | null>({ sentence: 'Read a little every day.' }),
      languageName: (code: string) => code,
    };
    const state = new TextViewState(async () => englishPage);
    // Gets the page laid out without turning the view on.
    state.prepare(1);
    let commits = 0;
    render(
      <Profiler id="text view" onRender={() => commits++}>
        <PageTextView textView={state} readAlong={source} page={1} pageCount={3} onPageChanged={() => {}} hidden />
      </Profiler>,
    );
    await act(async () => {});
    // Found by test id, since queries by role pass over hidden elements.
    expect(screen.getByTestId('page-text').textContent).toContain('Choose texts you like.');
    // Taken after the first layout has rendered, so only commits caused by the reading count.
    const before = commits;
    for (const sentence of ['It adds up over a year.', 'Choose texts you like.']) act(() => (source.boundary.value = { sentence }));
    expect(commits).toBe(before);
    expect(marked()).toEqual([]);
    // Turning the view on makes the build read the boundary for the first time, so the mark lands
    // on the latest sentence, not on the one current at the first render. The hidden prop is
    // unchanged, but the search for marks looks at the whole document regardless.
    act(() => state.toggle(1));
    expect(marked()).toEqual(['Choose texts you like.']);
  });

  // The spoken lines do not match the page's sentences, so the translation takes the place of the
  // page's blocks instead of being marked within them. The region gets its name from the heading
  // above the sentences.
  it('shows a translation being read by itself, labelled with its language, the current sentence marked', async () => {
    await reading({ text: 'Lisez un peu chaque jour.\nCela compte sur une année.', language: 'fr' }, 'Cela compte sur une année.');
    const section = screen.getByRole('region', { name: 'Read aloud in French' });
    expect(section.getAttribute('lang')).toBe('fr');
    expect(marked()).toEqual(['Cela compte sur une année.']);
    expect(screen.queryByText(/Read a little every day/)).toBeNull();
  });
});

describe('a laid-out page in the text view', () => {
  const manualPage: LaidOutPage = {
    blocks: [
      { kind: 'furniture', lines: ['Field Guide to Mills'] },
      { kind: 'heading', lines: ['Contents'], level: 1 },
      { kind: 'contents', lines: ['1 Grinding . . . . 1', 'Index 4, 9'] },
      { kind: 'prose', lines: ['Start the mill with:'] },
      { kind: 'preformatted', lines: ['mill_start(stone);', 'mill_stop(stone);'] },
      { kind: 'furniture', lines: ['ii'] },
    ],
    hasFigures: false,
    // Printed 1 leads to page 3 and printed 4 to page 6; any other number, such as the 9 in the
    // index line, has no known page.
    pageNamed: (printed) => ({ '1': 3, '4': 6 })[printed] ?? null,
  };

  // Null stands for silence; a string is the piece being read. The returned array is the one the
  // page-turn callback fills, so turns made by later clicks appear in it.
  async function shown(spoken: string | null) {
    const turns: number[] = [];
    const state = new TextViewState(async () => manualPage);
    state.toggle(1);
    const readAlong = {
      speaking: new Observable(spoken !== null),
      spoken: new Observable<SpokenText | null>(spoken === null ? null : { text: 'Start the mill with:\nmill_start(stone);\nmill_stop(stone);', language: 'en' }),
      boundary: new Observable<{ sentence: string } | null>(spoken === null ? null : { sentence: spoken }),
      languageName: () => 'English',
    };
    render(<PageTextView textView={state} readAlong={readAlong} page={1} pageCount={9} onPageChanged={(page) => turns.push(page)} />);
    await act(async () => {});
    return turns;
  }

  it('sets the running heads apart from the article, and the code line by line', async () => {
    await shown(null);
    expect(screen.getByRole('article').textContent).not.toContain('Field Guide to Mills');
    // The running head and the foot of the page are gathered into one line outside the article,
    // though they stand at opposite ends of the blocks.
    expect(document.querySelector('[data-kind="furniture"]')!.textContent).toBe('Field Guide to Mills · ii');
    expect([...document.querySelectorAll('pre > span')].map((line) => line.textContent)).toEqual(['mill_start(stone);', 'mill_stop(stone);']);
  });

  it('turns to the page a contents entry names, and links only the numbers a page is known for', async () => {
    const turns = await shown(null);
    fireEvent.click(screen.getByRole('button', { name: '1 Grinding, page 1' }));
    fireEvent.click(screen.getByRole('button', { name: 'Index, page 4' }));
    expect(turns).toEqual([3, 6]);
    expect(screen.queryByRole('button', { name: 'Index, page 9' })).toBeNull();
    // The 9 is still shown as plain text, so an unknown page loses its link but not its number.
    expect(screen.getByText('Index').parentElement!.textContent).toBe('Index 4, 9');
  });

  // Furniture and contents entries are not counted, so the units are "Contents" at 0, "Start the
  // mill with:" at 1 and the two code lines at 2 and 3. The mark belongs on 3; counting the
  // contents entries on only one side would shift it.
  it('marks the line of code being read aloud, and that line alone', async () => {
    await shown('mill_stop(stone);');
    expect([...document.querySelectorAll('mark')].map((mark) => mark.textContent)).toEqual(['mill_stop(stone);']);
  });
});

