// The one controller of a visit to the reader screen: it owns the document, every observable
// reading state and every operation the screens start, and carries each out through the model of
// its feature (src/features/). Views only read it and forward actions.
import { AnimationController, CurvedAnimation, Tween, type Animation } from '../reactive/animation.ts';
import { curves } from '../reactive/curves.ts';
import { Observable } from '../reactive/observable.ts';
import { PagedPdfController } from '../pdf/paged/pagedViewController.ts';
import { platform } from '../platform/platform.ts';
import { ControllerBase } from '../reactive/registry.ts';
import { ScrollController } from '../reactive/scroll.ts';
import { TextInputController } from '../reactive/textInput.ts';
import { tr } from '../reactive/stringLookup.ts';
import type { HttpResponse, SpeechBoundary, SpeechEngine, StoredFile } from '../platform/contracts.ts';
import type { TranslationSegment, TranslationStructure } from '../../protocol/services.ts';
import { documentReference } from '../../protocol/services.ts';
import type { DocumentRequest } from '../services/documentRequest.ts';
import { describeError, ReportedError, SentenceError, showError } from '../services/readerErrors.ts';
import { cleanExtractedText as cleanPageText } from '../features/pages/cleanExtractedText.ts';
import { PageTexts } from '../features/pages/pageTexts.ts';
import { structureLinesOf, withoutLines } from '../features/pages/structureLines.ts';
import { TextViewState, type SpokenText } from '../features/textView/textViewState.ts';
import { alreadyInLanguage, fetchTranslationAnswer, postTranslation, readTranslation, showTranslationNotice } from '../features/translation/translationModel.ts';
import { ServedLanguages } from '../features/translation/servedLanguages.ts';
import { getTranslationLanguages } from '../features/translation/translationClient.ts';
import { languageName } from '../features/translation/languageChoices.ts';
import { SpeechQueue } from '../features/listening/speechQueue.ts';
import { pageAsItStands } from '../features/listening/pageAsItStands.ts';
import { ChatModel } from '../features/chat/chatModel.ts';
import type { Citation } from '../features/chat/chatClient.ts';
import { postSummaryRequest, readSummary } from '../features/summary/summaryClient.ts';
import { chosenDocument, forgetChosenDocument, type ChosenDocument } from '../features/documents/documentChoice.ts';
import { DocumentUploads } from '../features/documents/documentUploads.ts';
import { PageRecognition } from '../features/scannedPages/pageRecognition.ts';
import { postRecognisedPage } from '../features/scannedPages/recognisedPageClient.ts';
import { ReadablePages } from '../features/scannedPages/readablePages.ts';
import type { PlacedText } from '../pdf/quoteHighlight.ts';

export const kDocumentAsset = 'assets/pdf/file.pdf';

/** One message of the conversation. */
export class chatMessage {
  constructor(
    readonly role: string,
    readonly content: string | null = null,
    /** The pages a reply cites; kept with the reply for its bubble, never sent back. */
    readonly citations: readonly Citation[] = [],
  ) {}

  toJson(): { role: string; content: string | null } {
    return { role: this.role, content: this.content };
  }
}

/** The conversation in the form in which it is sent. */
export class ChatRequest {
  constructor(
    readonly messages: chatMessage[],
    readonly model: string = 'llama2',
  ) {}

  /** `document`, the id of an uploaded document to answer from, follows "model" when given. */
  toJson(document?: string): { messages: { role: string; content: string | null }[]; model: string; document?: string } {
    const json = { messages: this.messages.map((m) => m.toJson()), model: 'llama2' };
    return document === undefined ? json : { ...json, document };
  }
}

function greetingConversation(): ChatRequest {
  return new ChatRequest([new chatMessage('system', 'Hi! How can i assist you ?')], 'llama2');
}

/** How long the reader's other parts wait for page 1 at most: a slow phone's page 1 can take 3 s once the reader's code has run. */
export const restOfReaderLatestMs = 5000;

/** The values of `selectedTab`, in the order of the bottom navigation bar. */
export const readerTabs = { summary: 0, translating: 1, chatting: 2, listening: 3 } as const;

/** The page text cannot be extracted before the temporary copy of the document exists. */
class PageTextNotReadyError extends Error {
  override name = 'PageTextNotReadyError';
  constructor() {
    super('the page text is not ready yet, please try again in a moment');
  }
}

export class PdfViewerController extends ControllerBase {
  readonly currentPage = new Observable(1);
  readonly isLoading = new Observable(true);
  /**
   * Page 1 is on screen, or cannot be: the tab bar, the menus and the hidden text view are built
   * after it, so that a slow phone spends its first seconds on the page. At the latest after
   * `restOfReaderLatestMs`, for a document slow to open.
   */
  readonly firstPageShown = new Observable(false);
  pdfController: PagedPdfController | undefined;
  speechEngine!: SpeechEngine;
  animationController!: AnimationController;
  foldAnimation!: Animation<number>;
  localFile: StoredFile | null = null;
  pageText = '';
  translatedText = '';
  /** The sentences `translatedText` was made from, each with its translation; empty when the service gave none. */
  translatedSegments: TranslationSegment[] = [];
  /** The lines of the page sent as code or listings, which the translation keeps as they stand. */
  translatedPreformatted: readonly string[] = [];
  /** The language `translatedText` is in. */
  translatedLanguage = '';
  /** The translated view shows each source sentence above its translation. */
  readonly sideBySide = new Observable(false);
  /** The page `translatedText` belongs to, for the caption of its view. */
  translatedPage = 0;
  /** Said over the translation when the page was in its language already; empty otherwise. */
  translatedNote = '';
  /** Counts the translations stored while the translated view is up, so it shows each as it arrives. */
  readonly translationArrivals = new Observable(0);
  /** The page a translation is on its way for while the reader reads on in translation; null when none is. */
  readonly translatingPage = new Observable<number | null>(null);
  /** Why the latest translation failed, shown over the page it was asked for; null after a success. */
  readonly translationRefusal = new Observable<string | null>(null);
  /** What the translation service has said it can do, for the language menus. */
  readonly servedLanguages = new ServedLanguages(() => {
    const { http, services } = platform();
    return getTranslationLanguages(http, services.translationBaseUrl);
  }, languageName);
  /**
   * The Summary and Translating tabs show the page in place of their summary or translation, by the
   * reader's choice (or, for the translation, after a refusal). A view choice of its own, so that
   * `isSummarized` and `isTranslated` keep their meaning.
   */
  readonly pageOverSummary = new Observable(false);
  readonly pageOverTranslation = new Observable(false);
  readonly selectedTab = new Observable<number>(readerTabs.summary);
  readonly listenLanguage = new Observable('en');
  readonly targetLanguage = new Observable('en');
  readonly summaryText = new Observable('');
  fileUrl = '';
  readonly isTranslated = new Observable(false);
  readonly isSpeaking = new Observable(false);
  /** Where the engine last said it was; shown as a caption while `isSpeaking` holds. */
  readonly readAlong = new Observable<SpeechBoundary | null>(null);
  readonly isSummarized = new Observable(false);
  readonly messageInput = new TextInputController();
  readonly chatScroll = new ScrollController({ frames: () => platform().frames });
  readonly chatRequest = new Observable(greetingConversation());
  readonly isSending = new Observable(false);
  /** The last question got no usable answer and is still the conversation's last message; the chat offers to send it again. */
  readonly sendFailed = new Observable(false);
  /** The pages' texts and layouts, read once from the temporary copy and read ahead of the reader. */
  readonly #pages = new PageTexts({ file: () => this.localFile, page: () => this.currentPage.peek() });
  /** The reader's own document, opened in place of the packaged one; null for the packaged one. */
  readonly document: ChosenDocument | null = chosenDocument();
  readonly #uploads = this.document ? new DocumentUploads(this.document) : null;
  /** The pages' texts with a scanned page's text recognised by the server in place of its empty text layer. */
  readonly #readable = new ReadablePages(this.#pages, this.#uploads ? this.#recognitionThrough(this.#uploads) : null);
  /** "Recognising page 3 of 40" while the server works through the document's scanned pages. */
  readonly recognitionProgress = this.#readable.progress;
  readonly textView = new TextViewState((page, onProgress) => this.#readable.structureOf(page, onProgress));
  /** What the speech engine was last asked to read, for the text view to show it as it is read. */
  readonly spokenText = new Observable<SpokenText | null>(null);
  /** The summary and the chat reach the reader's own document through its uploads. */
  readonly #sendAboutDocument: DocumentRequest = (baseUrl, request) =>
    this.#uploads ? this.#uploads.send(baseUrl, request) : request();
  readonly #chat = new ChatModel(this.#sendAboutDocument, this.chatRequest.peek().messages.length);
  /** See ChatModel: what the chat list is rebuilt by when the conversation gains a message. */
  readonly messageCount = this.#chat.messageCount;
  /** The cited page shown in a sheet over the chat, if any; the pager stays where it is. */
  readonly citedPage = this.#chat.citedPage;
  #speech!: SpeechQueue;

  override async onInit(): Promise<void> {
    super.onInit();
    this.animationController = new AnimationController({ durationMs: 700, frames: platform().frames });
    this.foldAnimation = new Tween(0, 1).animate(new CurvedAnimation(this.animationController, curves.easeInOut));
    this.speechEngine = platform().createSpeechEngine();
    this.#speech = new SpeechQueue(this.speechEngine);
    this.speechEngine.setCompletionHandler(() => {
      // A page read in several voices goes on with its next part; the last one ends the reading.
      if (!this.#speech.speakNext()) this.isSpeaking.value = false;
    });
    this.speechEngine.setBoundaryHandler((boundary) => {
      this.readAlong.value = boundary;
    });
    void this._initializePdf();
    this.#showRestAfterFirstPage();
    void this.getFileFromAssets();
  }

  #stopWaitingToShowRest: (() => void) | null = null;

  #showRestAfterFirstPage(): void {
    const { idle } = platform();
    let idleTask: number | null = null;
    const latest = setTimeout(() => show(), restOfReaderLatestMs);
    const stopWaiting = this.pdfController?.onceCurrentPageDrawn(() => {
      // The next idle moment comes after the frame that shows the page.
      idleTask = idle.request(() => show());
    });
    const stop = () => {
      clearTimeout(latest);
      stopWaiting?.();
      if (idleTask !== null) idle.cancel(idleTask);
      this.#stopWaitingToShowRest = null;
    };
    const show = () => {
      stop();
      this.firstPageShown.value = true;
    };
    this.#stopWaitingToShowRest = stop;
    if (!this.pdfController) show();
  }

  async _initializePdf(): Promise<void> {
    try {
      const document = this.document
        ? platform().openDocumentData(this.document.bytes, this.document.fileName)
        : platform().openDocumentAsset(kDocumentAsset);
      this.pdfController = new PagedPdfController(document, { frames: platform().frames });
      this.isLoading.value = false;
    } catch (error) {
      this.isLoading.value = false;
      const text = describeError(error);
      platform().console.printLine(text);
      platform().notifications.show(' failed', ` failed : ${text}.`);
    }
  }

  async getFileFromAssets(): Promise<void> {
    const { assets, files, console } = platform();
    const bytes = this.document ? this.document.bytes : await assets.read(kDocumentAsset);
    const directory = await files.temporaryDirectory();
    const file = await directory.writeFile('file.pdf', bytes);
    this.localFile = file;
    console.printLine(file.path);
    this.textView.documentReady(this.currentPage.peek());
    // After the first page is drawn: pdf.js's one worker would parse the copy and lay out its pages
    // in place of drawing that page, and on a slow phone the reader would look at an empty page
    // meanwhile. A document of the reader's own is looked at for scanned pages at once: their
    // recognition on the server takes longest.
    this.#readable.opened(this.currentPage.peek());
    const afterFirstPage = () => {
      // The page on screen and its neighbours, read while the reader looks at the first page.
      this.#pages.readAround(this.currentPage.peek());
      this.#prepareTextView();
    };
    // Without a view the first page is never drawn, and the reading ahead need not wait.
    if (this.pdfController) this.#stopWaitingForFirstPage = this.pdfController.onceCurrentPageDrawn(afterFirstPage, { orWithoutView: true });
    else afterFirstPage();
  }

  // ── Page navigation and page text ─────────────────────────────────────────

  /** Counts extractions asked for, so that only the latest may leave its text in `pageText`. */
  #pageTextRequests = 0;

  /** The paged view reports a page that a swipe made current: record it, finish the move, fold, extract. */
  goToPage(page: number): void {
    if (page === this.currentPage.peek()) return;
    this.currentPage.value = page;
    this.pdfController?.jumpToPage(page, { durationMs: 500, curve: curves.ease });
    this.animationController.forward({ from: 0 });
    // A scanned page's text that cannot be had is told by whatever then asks for it, not on a turn.
    this.loadTextFromPdf().catch(() => {});
    this.textView.show(page);
    if (this.textView.isOn.peek()) this.#pages.readLayoutAhead(page + 1);
    else this.#prepareTextView();
  }

  #prepareTextViewTask: number | null = null;
  #stopWaitingForFirstPage: (() => void) | null = null;

  /** In the next idle moment, the text view of the page then on screen is laid out, for the toggle to find it ready. */
  #prepareTextView(): void {
    const { idle } = platform();
    if (this.#prepareTextViewTask !== null) idle.cancel(this.#prepareTextViewTask);
    this.#prepareTextViewTask = idle.request(() => {
      this.#prepareTextViewTask = null;
      // The page texts a translation or read-aloud asks for come first; pdf.js has one worker for both.
      this.#pages.afterReadingAhead(() => this.textView.prepare(this.currentPage.peek()));
    });
  }

  /** Turns the text view on or off for the page on screen. */
  toggleTextView(): void {
    this.textView.toggle(this.currentPage.peek());
    if (this.textView.isOn.peek()) this.#pages.readLayoutAhead(this.currentPage.peek() + 1);
  }

  /**
   * Extracts the text of the current page from the temporary copy.
   * Completes with the extracted text, or after a failure (already shown) with the text extracted last;
   * null while there is no copy yet. A scanned page whose text cannot be had rejects, untold. An
   * extraction overtaken by a later one still completes with its own page's text, but leaves
   * `pageText` to the later one.
   */
  async loadTextFromPdf(): Promise<string | null> {
    const file = this.localFile;
    if (file === null) return null;
    const request = ++this.#pageTextRequests;
    const page = this.currentPage.peek();
    let text: string;
    try {
      text = await this.#readable.textOf(file, page);
    } catch (error) {
      // A scanned page without text has no earlier text to stand in for it: the caller says why.
      if (error instanceof SentenceError) throw error;
      showError(error);
      return this.pageText;
    }
    if (request === this.#pageTextRequests) {
      this.pageText = text;
      this.#pages.readAround(page);
    }
    return text;
  }

  cleanExtractedText(text: string): string {
    return cleanPageText(text);
  }

  // ── Assistant features ────────────────────────────────────────────────────
  // Every operation below clears the flag it raised whatever happens, and tells
  // the reader of a failure, because the buttons that start them never wait.

  async summarize(): Promise<void> {
    const { http, services } = platform();
    this.isLoading.value = true;
    this.isSummarized.value = true;
    this.pageOverSummary.value = false;
    try {
      let response;
      try {
        const baseUrl = services.summaryBaseUrl;
        response = await this.#sendAboutDocument(baseUrl, (id) =>
          postSummaryRequest(http, baseUrl, id === undefined ? this.fileUrl : documentReference(id)),
        );
      } finally {
        // Cleared before the body is read, and also when no answer came at all.
        this.isLoading.value = false;
      }
      // Whatever the status: a usable summary is shown even from an error answer.
      this.summaryText.value = readSummary(response);
    } catch (error) {
      showError(error);
    }
  }

  /** Counts translations started; only the latest may show its answer, so the page the reader is on wins. */
  #translationRuns = 0;

  async translate(): Promise<void> {
    this.isTranslated.value = false;
    if (this.isLoading.peek()) return;
    this.isLoading.value = true;
    const run = ++this.#translationRuns;
    this.translatingPage.value = null;
    this.translationRefusal.value = null;
    // Read now, as the reader chose it when pressing the button, not after the page text has arrived.
    const language = this.targetLanguage.peek();
    const page = this.currentPage.peek();
    let asked;
    try {
      asked = await this.#askTranslation(language);
    } catch (error) {
      this.isLoading.value = false;
      this.#translationFailed(error);
      return;
    }
    this.isLoading.value = false;
    this.isTranslated.value = true;
    if (run === this.#translationRuns) this.#storeTranslation(asked, page, language);
  }

  /**
   * Turns to `page` from the translated view and translates it. The translation on screen stays
   * until the new one is in; an answer for a page the reader has since left is dropped.
   */
  turnTranslatedPage(page: number): void {
    this.goToPage(page);
    void this.#translateOnward(page);
  }

  /** The Summary or Translating tab shows the page (true) or its summary or translation again (false). */
  showPageOver(tab: 'summary' | 'translation', shown: boolean): void {
    if (tab === 'summary') {
      this.pageOverSummary.value = shown;
      return;
    }
    this.pageOverTranslation.value = shown;
    // Back on the translation after turning pages: it follows to the page the reader is on.
    const page = this.currentPage.peek();
    if (!shown && this.isTranslated.peek() && page !== this.translatedPage && this.translatingPage.peek() !== page) void this.#translateOnward(page);
  }

  async #translateOnward(page: number): Promise<void> {
    const run = ++this.#translationRuns;
    const language = this.targetLanguage.peek();
    this.translatingPage.value = page;
    let asked;
    try {
      asked = await this.#askTranslation(language);
    } catch (error) {
      if (run !== this.#translationRuns) return;
      this.translatingPage.value = null;
      this.#translationFailed(error);
      return;
    }
    if (run !== this.#translationRuns) return;
    this.translatingPage.value = null;
    this.#storeTranslation(asked, page, language);
  }

  /** The current page's text, cleaned, posted for `language` with what its layout tells; rejects when no answer came. */
  async #askTranslation(language: string): Promise<{ source: string; response: HttpResponse; preformatted: readonly string[] }> {
    const page = this.currentPage.peek();
    const pageText = await this.loadTextFromPdf();
    if (pageText === null) throw new PageTextNotReadyError();
    const source = this.cleanExtractedText(pageText);
    const structure = await this.#structureLines(page, source);
    return { source, response: await postTranslation(source, language, structure), preformatted: structure.preformatted ?? [] };
  }

  /** What the layout of `page` adds to a request for `text`: nothing when the layout cannot be had, as the text alone still translates. */
  async #structureLines(page: number, text: string): Promise<TranslationStructure> {
    const structure = await this.#pages.structureOf(page)?.catch(() => null);
    return structure ? structureLinesOf(text, structure.blocks) : {};
  }

  #storeTranslation({ source, response, preformatted }: { source: string; response: HttpResponse; preformatted: readonly string[] }, page: number, language: string): void {
    try {
      const { translation, segments } = readTranslation(response);
      this.translatedText = translation;
      this.translatedSegments = segments;
      this.translatedPreformatted = preformatted;
      this.translatedPage = page;
      this.translatedLanguage = language;
      this.translatedNote = alreadyInLanguage(source, { translation, segments }, language)
        ? `This page is already in ${languageName(language)}, so it is shown as it stands.`
        : '';
      this.isTranslated.value = true;
      this.translationRefusal.value = null;
      this.pageOverTranslation.value = false;
      this.translationArrivals.value += 1;
      showTranslationNotice(response);
    } catch (error) {
      // The view would show the translation held before, so the reader must know this one failed.
      this.#translationFailed(error);
    }
  }

  /** Told twice over: a notification now, and the reason over the page, which stays in sight. */
  #translationFailed(error: unknown): void {
    showError(error);
    const reason = describeError(error);
    this.translationRefusal.value = `${reason.charAt(0).toUpperCase()}${reason.slice(1)}${/[.!?]$/u.test(reason) ? '' : '.'}`;
    this.pageOverTranslation.value = true;
  }

  /** Completes with the translation or a fixed failure text; rejects (already reported) when there is no usable answer. */
  async fetchTranslation(text: string, language: string): Promise<string> {
    return (await fetchTranslationAnswer(text, language, this.isLoading)).translation;
  }

  async speak(): Promise<void> {
    const engine = this.speechEngine;
    // One reading of the language for both the voice and the translation, though the page text is awaited between them.
    const language = this.listenLanguage.peek();
    this.#speech.useVoiceOf(language);
    engine.stop();
    this.#speech.clear();
    try {
      const page = this.currentPage.peek();
      const pageText = await this.loadTextFromPdf();
      if (pageText === null) throw new PageTextNotReadyError();
      // Running heads and page numbers are not read; code is read line by line.
      const structure = await this.#structureLines(page, pageText);
      const asItStands = () => pageAsItStands(withoutLines(pageText, structure.furniture ?? []), language);
      const { translation, segments } = await fetchTranslationAnswer(pageText, language, this.isLoading, asItStands, structure);
      // The caption of an earlier reading must not show over this one before it has begun.
      this.readAlong.value = null;
      this.spokenText.value = { text: translation, language };
      this.#speech.read(translation, segments, language);
      this.isSpeaking.value = true;
    } catch (error) {
      if (!(error instanceof ReportedError)) showError(error);
    }
  }

  onStopPressed(): void {
    this.#speech.clear();
    this.speechEngine.stop();
    this.isSpeaking.value = false;
  }

  /**
   * Sends the chat box's text with the whole conversation. A reply that cannot
   * be read at all is reported and the reader's message stays; an answer with
   * another status than 200, or a 200 without a usable message, ends with an
   * error that only the caller could see.
   */
  async sendMessage(): Promise<void> {
    const conversation = this.chatRequest.peek();
    conversation.messages.push(new chatMessage('user', this.messageInput.peek()));
    this.messageCount.value = conversation.messages.length;
    this.chatScroll.animateTo(this.chatScroll.maxScrollExtent, { durationMs: 1000, curve: curves.decelerate });
    this.messageInput.clear();
    await this.#askAboutConversation(conversation);
  }

  /**
   * Sends the conversation again as it stands, its last message the question that got no usable
   * answer, so the question is not added twice. Does nothing while a question is in flight.
   */
  async resendMessage(): Promise<void> {
    if (this.isSending.peek() || !this.sendFailed.peek()) return;
    await this.#askAboutConversation(this.chatRequest.peek());
  }

  /** Posts the whole conversation and appends the reply; every ending without a reply offers the question again. */
  async #askAboutConversation(conversation: ChatRequest): Promise<void> {
    const { console } = platform();
    this.sendFailed.value = false;
    this.isSending.value = true;
    let answer;
    try {
      answer = await this.#chat.ask(conversation);
    } catch (error) {
      this.isSending.value = false;
      this.sendFailed.value = true;
      showError(error);
      return;
    }
    const { response, text } = answer;
    console.printLine(text);
    // Half a millisecond: in effect a jump. Safe when the list has left the screen meanwhile.
    this.chatScroll.animateTo(this.chatScroll.maxScrollExtent + this.chatScroll.offset, { durationMs: 0.5, curve: curves.easeOut });
    if (response.status === 200) {
      this.isSending.value = false;
      let reply;
      try {
        reply = this.#chat.readReply(response);
      } catch (error) {
        this.sendFailed.value = true;
        throw error;
      }
      conversation.messages.push(new chatMessage('system', reply.content, reply.citations));
      // The list shows the reply because of this; `isSending` changed above in the same turn, too.
      this.messageCount.value = conversation.messages.length;
      console.printLine(JSON.stringify(conversation.messages.map((m) => m.toJson())));
    } else {
      console.printLine(String(response.status));
      console.printLine(text);
      this.isSending.value = false;
      this.sendFailed.value = true;
      throw new Error(tr('failed'));
    }
  }

  // ── Cited pages ───────────────────────────────────────────────────────────

  /** A scanned page's recognised words with their boxes, for the sheet to mark a quote on; null for a page with a text layer. */
  recognisedWordsOf(page: number): Promise<PlacedText[] | null> {
    return this.#readable.placedWordsOf(page);
  }

  openCitedPage(citation: Citation): void {
    this.#chat.openCitedPage(citation);
  }

  closeCitedPage(): void {
    this.#chat.closeCitedPage();
  }

  /**
   * Leaves the sheet for the page itself: the reader moves there as a swipe would move it, and
   * the first tab that shows pages comes up (one showing its summary or translation does not).
   */
  goToCitedPage(): void {
    const citation = this.citedPage.peek();
    if (!citation) return;
    this.closeCitedPage();
    this.goToPage(citation.page);
    this.selectedTab.value = !this.isSummarized.peek() ? readerTabs.summary : !this.isTranslated.peek() ? readerTabs.translating : readerTabs.listening;
  }

  override onClose(): void {
    // Back on the start screen the reader's document is forgotten, as everything else of the visit is.
    if (this.document !== null && chosenDocument() === this.document) forgetChosenDocument();
    this.speechEngine?.stop();
    if (this.#prepareTextViewTask !== null) platform().idle.cancel(this.#prepareTextViewTask);
    this.#stopWaitingForFirstPage?.();
    this.#stopWaitingToShowRest?.();
    this.animationController?.dispose();
    this.pdfController?.dispose();
    this.#pages.close();
    this.#readable.close();
  }

  /** Scanned pages are recognised where summaries are made, the server that holds the reader's documents. */
  #recognitionThrough(uploads: DocumentUploads): PageRecognition {
    const baseUrl = () => platform().services.summaryBaseUrl;
    return new PageRecognition({
      upload: () => uploads.uploadedTo(baseUrl()),
      askPage: (page) => uploads.send(baseUrl(), (id) => postRecognisedPage(platform().http, baseUrl(), id, page)),
    });
  }
}
