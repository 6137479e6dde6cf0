// The reader screen: its frame (title, language menu, action button, body, bottom navigation),
// the views of each tab and the chat view's message bubble. What each tab shows is built by its
// feature's views (src/features/); this file puts them in the frame over the one controller.
// Everything here reads the controller and forwards actions to it.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { PdfViewerController, readerTabs, type chatMessage } from '../controllers/controller.ts';
import type { ChosenDocument } from '../features/documents/documentChoice.ts';
import { appNavigation } from '../reactive/navigation.ts';
import { platform } from '../platform/platform.ts';
import { Reactive } from '../reactive/Reactive.tsx';
import { tr } from '../reactive/stringLookup.ts';
import { IconsaxIcon, iconsax, type IconsaxCodePoint } from '../ui/icons.tsx';
import { PagedPdfView } from '../pdf/paged/PagedPdfView.tsx';
import type { PagedPdfController } from '../pdf/paged/pagedViewController.ts';
import { foldOrigin, foldTransform } from '../features/pages/fold.ts';
import { chatView } from '../features/chat/chatView.tsx';
import { LanguageMenuButton } from '../features/translation/languageMenu.tsx';
import { chosenSetting, codeOfSetting, languageName, listeningMenu, settingChoices, translatingMenu, type SettingsItem } from '../features/translation/languageChoices.ts';
import { ControlTooltip } from '../ui/controlTooltip.tsx';
import { CentredProgress } from '../ui/progress.tsx';
import { RoomForNotifications } from '../ui/roomForNotifications.tsx';
import { touchTarget } from '../ui/touchTarget.ts';
import { onDesktop } from '../ui/desktop.ts';
import { PageTextView, TextViewControls, stepAsideSx, type ReadAlongSource } from '../features/textView/pageTextView.tsx';
import { TranslationView } from '../features/translation/translationView.tsx';
import { PageAnnouncer } from '../features/pages/pageAnnouncer.tsx';
import { PageIndicator } from '../features/pages/pageIndicator.tsx';
import { RecognitionStatus } from '../features/scannedPages/recognitionStatus.tsx';
import { ReadAlongCaption } from '../features/listening/readAlongCaption.tsx';
import { CitedPageSheet } from '../features/chat/citedPageSheet.tsx';
import { CitedReplyText } from '../features/chat/citedReply.tsx';
import { SummaryView } from '../features/summary/summaryView.tsx';
import { PageOverAnswer } from '../features/pages/pageOverAnswer.tsx';

export type { SettingsItem } from '../features/translation/languageChoices.ts';

export const blueGrey500 = '#607D8B';
export const grey400 = '#BDBDBD';

export interface NavItem {
  label: string;
  tooltip: string;
  icon: IconsaxCodePoint;
}

export class _PdfMainScreenState {
  readonly navItems: NavItem[] = [
    { label: tr('Summary'), tooltip: tr('Summary Page'), icon: iconsax.documentText },
    { label: tr('Translating'), tooltip: tr('Translating Page'), icon: iconsax.translate },
    { label: tr('Chatting'), tooltip: tr('Chatting Page'), icon: iconsax.message },
    { label: tr('Listening'), tooltip: tr('Listening Page'), icon: iconsax.headphone },
  ];
  controller!: PdfViewerController;

  initState(): void {
    this.controller = platform().registry.put(new PdfViewerController());
  }

  dispose(): void {
    this.controller.dispose();
  }

  /** The language menu's entries for the tab selected when the menu opens. */
  getSettingsItems(): SettingsItem[] | null {
    switch (this.controller.selectedTab.value) {
      case readerTabs.translating:
        return translatingMenu;
      case readerTabs.listening:
        return listeningMenu;
      case readerTabs.summary:
        return [];
      default:
        return null;
    }
  }

  handleSelectedSetting(value: string): void {
    const choice = settingChoices.find((c) => c.value === value);
    if (choice) this.controller[choice.member].value = choice.code;
  }

  chosenSetting(items: readonly SettingsItem[]): string | null {
    return chosenSetting(items, (member) => this.controller[member].value);
  }

  unavailableReason(value: string): string | null {
    const code = codeOfSetting(value);
    return code === undefined ? null : this.controller.servedLanguages.unavailableReason(code);
  }

  menuOpening(): void {
    this.controller.servedLanguages.refresh();
  }

  build(): ReactNode {
    return (
      // Side insets keep the bars and the body clear of a notch when the phone lies in landscape.
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#fff', ...sideInsetsSx }}>
        <AppBar position="static" color="inherit" elevation={0} sx={appBarSx}>
          <Toolbar sx={{ gap: 0.5 }}>
            <IconButton edge="start" aria-label="Back" onClick={() => this.goBack()} sx={touchTarget}>
              <ArrowBack />
            </IconButton>
            <Reactive>{() => this.Title()}</Reactive>
            <Reactive>{() => this.LanguageMenu()}</Reactive>
            <Reactive>{() => this.ActionButton()}</Reactive>
          </Toolbar>
        </AppBar>
        <Box component="main" sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden' }}>
          <Reactive>{() => this.Body()}</Reactive>
        </Box>
        <Reactive>{() => this.PageAnnouncement()}</Reactive>
        <RoomForNotifications>
          <Reactive>{() => this.BottomBar()}</Reactive>
        </RoomForNotifications>
      </Box>
    );
  }

  /** Kept out of the tab bodies, so the announcement region stays in the page whatever the tab. */
  PageAnnouncement(): ReactNode {
    const controller = this.controller;
    const page = controller.currentPage.value;
    // The page view's controller is made as the first loading ends; reading the flag rebuilds this view then.
    const pdfController = controller.isLoading.value ? undefined : controller.pdfController;
    const pageCount = pdfController?.state.value === 'ready' ? pdfController.pageCount : 0;
    return <PageAnnouncer page={page} pageCount={pageCount} />;
  }

  goBack(): void {
    appNavigation.current?.back();
  }

  Title(): ReactNode {
    const item = this.navItems[this.controller.selectedTab.value];
    return (
      <Typography component="h1" variant="h6" sx={{ flex: 1, fontWeight: 500 }} noWrap>
        {item?.label ?? ''}
      </Typography>
    );
  }

  LanguageMenu(): ReactNode {
    if (!this.controller.firstPageShown.value) return null;
    const tab = this.controller.selectedTab.value;
    if (tab === readerTabs.summary || tab === readerTabs.chatting) return <span data-testid="menu-placeholder" />;
    return <LanguageMenuButton settings={this} />;
  }

  ActionButton(): ReactNode {
    const controller = this.controller;
    if (!controller.firstPageShown.value) return null;
    switch (controller.selectedTab.value) {
      case readerTabs.summary:
        return (
          <IconButton aria-label="Summarize" onClick={() => void controller.summarize()} sx={touchTarget}>
            <IconsaxIcon codePoint={iconsax.documentText} />
          </IconButton>
        );
      case readerTabs.translating:
        return (
          <IconButton aria-label="Translate" onClick={() => void controller.translate()} sx={touchTarget}>
            <IconsaxIcon codePoint={iconsax.translate} />
          </IconButton>
        );
      case readerTabs.listening:
        return controller.isSpeaking.value ? (
          <IconButton aria-label="Stop reading" onClick={() => controller.onStopPressed()} sx={touchTarget}>
            <IconsaxIcon codePoint={iconsax.stop} />
          </IconButton>
        ) : (
          <IconButton aria-label="Read aloud" onClick={() => void controller.speak()} sx={touchTarget}>
            <IconsaxIcon codePoint={iconsax.play} />
          </IconButton>
        );
      default:
        return <span style={{ width: 0, height: 0 }} />;
    }
  }

  Body(): ReactNode {
    const controller = this.controller;
    switch (controller.selectedTab.value) {
      case readerTabs.summary:
        if (!controller.isSummarized.value) return this.MainView();
        return controller.pageOverSummary.value ? this._PageOverAnswer('summary') : this.SummarizedView();
      case readerTabs.translating:
        return controller.isTranslated.value && !controller.pageOverTranslation.value ? this.TranslatedView() : this._PageOverAnswer('translation');
      case readerTabs.chatting:
        return chatUi();
      case readerTabs.listening:
        return this.ListeningView();
      default:
        return this.MainView();
    }
  }

  /** When the touch now on the tab bar began; null for a mouse, which shows tooltips on hover. */
  _tabPressStartedAt: number | null = null;

  BottomBar(): ReactNode {
    // Its room is kept while page 1 is drawn, so the page does not move or draw again when the bar comes.
    if (!this.controller.firstPageShown.value) return <Box sx={bottomBarSx} />;
    const selected = this.controller.selectedTab.value;
    return (
      <BottomNavigation
        component="nav"
        aria-label="Tabs"
        value={selected}
        onChange={(_event, index: number) => {
          this.controller.selectedTab.value = index;
        }}
        // A touch held long enough to show a tooltip was for reading it, not for choosing the tab.
        onPointerDownCapture={(event) => {
          this._tabPressStartedAt = event.pointerType === 'mouse' ? null : event.timeStamp;
        }}
        onClickCapture={(event) => {
          const startedAt = this._tabPressStartedAt;
          this._tabPressStartedAt = null;
          if (startedAt !== null && event.timeStamp - startedAt >= tooltipTouchDelayMs) event.stopPropagation();
        }}
        sx={bottomBarSx}
      >
        {this.navItems.map((item, index) => (
          <ControlTooltip key={item.label} title={item.tooltip} enterTouchDelay={tooltipTouchDelayMs} describeChild>
            <BottomNavigationAction
              label={item.label}
              value={index}
              aria-label={item.label}
              icon={<IconsaxIcon codePoint={item.icon} color={index === selected ? blueGrey500 : undefined} />}
            />
          </ControlTooltip>
        ))}
      </BottomNavigation>
    );
  }

  // ── Page views ────────────────────────────────────────────────────────────
  // Summary, Translating and Listening show the same folding page view of the same controller.
  MainView(): ReactNode {
    return <Reactive>{() => this._PageView()}</Reactive>;
  }

  /** The same page view, with the sentence being read aloud over its bottom. */
  ListeningView(): ReactNode {
    return <Reactive>{() => this._PageView({ readAlong: true })}</Reactive>;
  }

  /** One callback for every paged view built, so rebuilding the fold does not rebuild the pages. */
  readonly _onPageChanged = (page: number): void => this.controller.goToPage(page);
  readonly _onToggleTextView = (): void => this.controller.toggleTextView();
  readonly _onToggleSideBySide = (): void => {
    this.controller.sideBySide.value = !this.controller.sideBySide.peek();
  };

  _PageView({ readAlong = false }: { readAlong?: boolean } = {}): ReactNode {
    const controller = this.controller;
    if (controller.isLoading.value) return <CentredProgress label="Loading" />;
    const pdfController = controller.pdfController;
    if (!pdfController) {
      return (
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 3 }}>
          <Typography component="p" role="alert" sx={{ textAlign: 'center' }}>
            The document could not be opened, so there are no pages to show.
          </Typography>
        </Box>
      );
    }
    // The device's screen, not the space the layout offers; where the body is smaller, the box takes what it has.
    const screen = platform().screenSize();
    return (
      <Box data-testid="page-box" sx={{ width: screen.width, height: screen.height * 0.9, maxWidth: '100%', maxHeight: '100%', position: 'relative' }}>
        <Reactive>
          {() => {
            const v = controller.foldAnimation.value;
            const page = controller.currentPage.peek();
            const textOn = controller.textView.isOn.value;
            return (
              <div data-testid="fold" style={{ position: 'absolute', inset: 0, transformOrigin: foldOrigin, transform: foldTransform(v) }}>
                {textOn ? null : <PagedPdfView key={`pages ${page}`} controller={pdfController} onPageChanged={this._onPageChanged} />}
                {/* Kept while the page view shows, hidden, so turning it on only shows what is already built. */}
                {controller.firstPageShown.value ? (
                  <PageTextView
                    key={`text ${page}`}
                    hidden={!textOn}
                    textView={controller.textView}
                    readAlong={readAlong ? this._readAlongSource() : undefined}
                    page={page}
                    pageCount={pdfController.state.value === 'ready' ? pdfController.pageCount : 0}
                    onPageChanged={this._onPageChanged}
                  />
                ) : null}
              </div>
            );
          }}
        </Reactive>
        <Reactive>{() => (controller.firstPageShown.value ? TextViewControls({ textView: controller.textView, onToggle: this._onToggleTextView }) : null)}</Reactive>
        <Reactive>{() => (controller.firstPageShown.value ? this._PagePosition(pdfController) : null)}</Reactive>
        {/* The text view says it over the page that waits, in its own place. */}
        <Reactive>{() => (controller.textView.isOn.value ? null : RecognitionStatus({ progress: controller.recognitionProgress }))}</Reactive>
        {readAlong ? <Reactive>{() => this._ReadAlong()}</Reactive> : null}
      </Box>
    );
  }

  /** Outside the fold, so the indicator stays put while the page turns. */
  _PagePosition(pdfController: PagedPdfController): ReactNode {
    if (pdfController.state.value !== 'ready') return null;
    return (
      <Box sx={{ position: 'absolute', top: 8, right: 8, ...stepAsideSx(this.controller.textView.isOn.value && this.controller.textView.isScrolling.value) }}>
        <PageIndicator page={this.controller.currentPage.value} pageCount={pdfController.pageCount} onGoToPage={this._onPageChanged} />
      </Box>
    );
  }

  /** What the text view marks as it is read aloud: the engine's progress through the text it was given. */
  _readAlongSource(): ReadAlongSource {
    const { isSpeaking, spokenText, readAlong } = this.controller;
    // The same object on every build, so the text view is not rebuilt when it is only shown or hidden.
    return (this._keptReadAlongSource ??= { speaking: isSpeaking, spoken: spokenText, boundary: readAlong, languageName });
  }

  _keptReadAlongSource: ReadAlongSource | null = null;

  _ReadAlong(): ReactNode {
    const boundary = this.controller.readAlong.value;
    // The text view marks the sentence in the text itself, so the caption would only cover it.
    if (!this.controller.isSpeaking.value || !boundary || this.controller.textView.isOn.value) return null;
    return <ReadAlongCaption boundary={boundary} />;
  }

  /** The page view on the Summary or Translating tab, with the way back to the summary or translation and why a translation failed. */
  _PageOverAnswer(tab: 'summary' | 'translation'): ReactNode {
    const controller = this.controller;
    const bar = () =>
      tab === 'summary'
        ? PageOverAnswer({ reason: null, backLabel: 'Back to the summary', onBack: this._onBackToSummary })
        : PageOverAnswer({
            reason: controller.translationRefusal.value,
            backLabel: controller.isTranslated.value && controller.translatedPage > 0 ? 'Back to the translation' : undefined,
            onBack: this._onBackToTranslation,
          });
    return (
      <>
        {this.MainView()}
        <Reactive>{bar}</Reactive>
      </>
    );
  }

  readonly _onBackToSummary = (): void => this.controller.showPageOver('summary', false);
  readonly _onBackToTranslation = (): void => this.controller.showPageOver('translation', false);
  readonly _onShowPageOverSummary = (): void => this.controller.showPageOver('summary', true);
  readonly _onShowPageOverTranslation = (): void => this.controller.showPageOver('translation', true);
  readonly _onTranslatedPageTurned = (page: number): void => this.controller.turnTranslatedPage(page);
  readonly _textSize = (): number => this.controller.textView.textSize.peek();
  readonly _onTextSize = (size: number): void => this.controller.textView.setTextSize(size);

  // ── Assistant views ───────────────────────────────────────────────────────
  SummarizedView(): ReactNode {
    return <SummaryView summarizing={this.controller.isLoading.value} summary={this.controller.summaryText.value} onShowPage={this._onShowPageOverSummary} />;
  }

  /** Reads the plain field on purpose: it follows the reader body's rebuilds, not a value of its own. */
  TranslatedView(): ReactNode {
    return <Reactive>{() => this._Translation()}</Reactive>;
  }

  /**
   * Reads the stored answer as it is when the view is built, and rebuilds as each translation of a
   * page turned to arrives; the page indicator follows the reader at once.
   */
  _Translation(): ReactNode {
    const controller = this.controller;
    // Read for its changes only: the plain fields below are the translation it announces.
    void controller.translationArrivals.value;
    const { translatedText, translatedSegments, translatedLanguage, translatedPage, translatedNote, sideBySide, textView, pdfController } = controller;
    const page = controller.currentPage.value;
    const pageCount = pdfController?.state.value === 'ready' ? pdfController.pageCount : 0;
    return (
      <TranslationView
        caption={translatedPage > 0 ? `Page ${translatedPage} · ${languageName(translatedLanguage)}` : undefined}
        note={translatedNote}
        text={translatedText}
        segments={translatedSegments}
        preformatted={controller.translatedPreformatted}
        language={translatedLanguage}
        sideBySide={sideBySide.value}
        onToggleSideBySide={this._onToggleSideBySide}
        textSize={textView.textSize.value}
        translatingPage={controller.translatingPage.value}
        pageIndicator={pageCount > 0 ? <PageIndicator page={page} pageCount={pageCount} onGoToPage={this._onTranslatedPageTurned} /> : null}
        onShowPage={this._onShowPageOverTranslation}
        gestures={{ page, pageCount, onTurn: this._onTranslatedPageTurned, textSize: this._textSize, onTextSize: this._onTextSize }}
      />
    );
  }
}

// ── Chat view ─────────────────────────────────────────────────────────────

/** The chat view. It registers a controller of its own and works with the one the registry keeps. */
export function chatUi(): ReactNode {
  const controller = platform().registry.put(new PdfViewerController());
  return (
    <>
      <Reactive>
        {() => {
          // Read here so the list is built again when the document has loaded: a reply that came
          // before that gets its page links once the page count is known.
          void controller.pdfController?.state.value;
          return chatView(controller, (message) => _buildMessageStack(message, controller));
        }}
      </Reactive>
      <Reactive>
        {() => {
          const citation = controller.citedPage.value;
          return citation ? <CitedPageSheet key={`${citation.page} ${citation.quote}`} controller={controller} citation={citation} /> : null;
        }}
      </Reactive>
    </>
  );
}

const userGrey = 'rgb(158, 158, 158)';
/** The avatar of a 480 px screen, the widest phone; a desktop's tenth of its width would fill several lines. */
const largestAvatarSide = 48;

/** One message: its bubble over its avatar, the avatar at the bottom right, both clipped to the entry. */
function _buildMessageStack(message: chatMessage, controller?: PdfViewerController): ReactNode {
  const { width } = platform().screenSize();
  const isUser = message.role === 'user';
  // A tenth of a phone's width; on wider screens no larger than the cap, and the bubble at least
  // as tall as the avatar, which a one-line bubble would otherwise cut to a sliver.
  const avatarSide = Math.min(0.1 * width, largestAvatarSide);
  const bubbleMinHeight = 0.1 * width > largestAvatarSide ? avatarSide : undefined;
  const avatar = platform().assets.url(isUser ? 'assets/images/logoo.png' : 'assets/images/chatbot.png');
  return (
    <Box sx={{ padding: '10px', borderRadius: '10px' }} data-role={isUser ? 'user' : 'other'}>
      <Box sx={{ position: 'relative', overflow: 'hidden', [onDesktop]: desktopStackSx(isUser) }}>
        <Box
          component="img"
          src={avatar}
          alt=""
          sx={{
            position: 'absolute',
            right: 0,
            bottom: 0,
            width: avatarSide,
            height: avatarSide,
            objectFit: isUser ? 'cover' : 'scale-down',
            borderRadius: isUser ? '50%' : 0,
            [onDesktop]: { position: 'static', flexShrink: 0 },
          }}
        />
        <Box
          sx={{
            position: 'relative',
            width: 0.8 * width,
            minHeight: bubbleMinHeight,
            backgroundColor: isUser ? userGrey : '#fff',
            borderRadius: '10px',
            padding: '8px',
            [onDesktop]: { width: 'auto', maxWidth: '80%' },
          }}
        >
          {/* A reply without text keeps an empty bubble of one line's height. */}
          <Typography component="p" variant="body2" dir="auto" sx={{ margin: 0, minHeight: '1.43em', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
            {controller && message.citations.length > 0 && message.content ? (
              <CitedReplyText
                text={message.content}
                citations={message.citations}
                pageCount={controller.pdfController?.state.value === 'ready' ? controller.pdfController.pageCount : 0}
                onOpen={(citation) => controller.openCitedPage(citation)}
              />
            ) : (
              (message.content ?? '')
            )}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * On a desktop the bubble is as wide as its text (up to most of the column), the reader's on the
 * end side and the assistant's on the start side, each with its avatar beside it at its foot.
 */
function desktopStackSx(isUser: boolean) {
  return { display: 'flex', alignItems: 'flex-end', gap: '8px', flexDirection: isUser ? 'row-reverse' : 'row' } as const;
}

/** The reader screen. Its state is created once per visit, set up before the first build and torn down on leave. */
export function PdfMainScreen(): ReactNode {
  const [state] = useState(() => {
    const created = new _PdfMainScreenState();
    created.initState();
    return created;
  });
  useEffect(() => () => state.dispose(), [state]);
  useDocumentTitle(state.controller.document);
  return (
    <>
      {state.build()}
      <OpenedAnnouncement document={state.controller.document} />
    </>
  );
}

/**
 * A document's title set apart from the text around it: a title that holds a right-to-left
 * override (U+202E) or Arabic would otherwise reorder what follows it ("Opened …, 3 pages").
 */
const isolated = (title: string) => `\u2068${title}\u2069`;

/** The reader's own document names the browser tab while it is open; the app's title comes back after. */
function useDocumentTitle(chosen: ChosenDocument | null): void {
  useEffect(() => {
    if (!chosen) return;
    const previous = document.title;
    document.title = isolated(chosen.title);
    return () => {
      document.title = previous;
    };
  }, [chosen]);
}

/** Said once by screen readers when the reader opens on the reader's own document. */
function OpenedAnnouncement({ document: chosen }: { document: ChosenDocument | null }): ReactNode {
  const region = useRef<HTMLDivElement>(null);
  // Filled after the region is in the page, so that assistive technology hears the change.
  useEffect(() => {
    if (chosen && region.current) {
      region.current.textContent = `Opened ${isolated(chosen.title)}, ${chosen.pageCount} ${chosen.pageCount === 1 ? 'page' : 'pages'}`;
    }
  }, [chosen]);
  if (!chosen) return null;
  return <Box ref={region} role="status" aria-live="polite" data-testid="document-announcement" sx={visuallyHiddenSx} />;
}

const visuallyHiddenSx = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/** How long a touch on a tab is held before its tooltip shows. */
const tooltipTouchDelayMs = 500;

const sideInsetsSx = {
  paddingLeft: 'env(safe-area-inset-left, 0px)',
  paddingRight: 'env(safe-area-inset-right, 0px)',
};

const appBarSx = {
  paddingTop: 'env(safe-area-inset-top, 0px)',
  borderBottom: '1px solid rgba(0, 0, 0, 0.08)',
};

const bottomBarSx = {
  paddingBottom: 'env(safe-area-inset-bottom, 0px)',
  height: 'calc(56px + env(safe-area-inset-bottom, 0px))',
  borderTop: '1px solid rgba(0, 0, 0, 0.08)',
  '& .MuiBottomNavigationAction-root': { color: grey400, minWidth: 48 },
  '& .MuiBottomNavigationAction-root.Mui-selected': { color: blueGrey500 },
  '& .MuiBottomNavigationAction-label.Mui-selected': { fontWeight: 600 },
};
