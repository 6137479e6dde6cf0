// The one controller of a visit to the reader screen: it owns the document, every observable
// reading state and every operation the screens start. Views only read it and forward actions.
import { AnimationController, CurvedAnimation, Tween, type Animation } from '../reactive/animation.ts';
import { curves } from '../reactive/curves.ts';
import { Observable } from '../reactive/observable.ts';
import { PagedPdfController } from '../pdf/paged/pagedViewController.ts';
import { platform } from '../platform/platform.ts';
import { ControllerBase } from '../reactive/registry.ts';
import { ScrollController } from '../reactive/scroll.ts';
import { TextInputController } from '../reactive/textInput.ts';
import { cleanExtractedText as cleanPageText } from '../features/pages/pageText.ts';
import { decodeAnswerText } from '../services/answerText.ts';
import { postChatRequest, readChatCitations, readChatReply, type Citation } from '../features/chat/chatClient.ts';
import { postSummaryRequest, readSummary } from '../features/summary/summaryClient.ts';
import {
  noTranslationError,
  postTranslationRequest,
  readRefusalReason,
  readTranslatedText,
  readTranslationSegments,
  readTranslationNotice,
  spokenParts,
  type SpokenPart,
} from '../features/translation/translationClient.ts';
import type { HttpResponse, ParsedPdf, SpeechBoundary, SpeechEngine, StoredFile } from '../platform/contracts.ts';
import { tr } from '../reactive/stringLookup.ts';
import type { PageLayout } from '../pdf/pageReflow.ts';
import type { TranslationSegment } from '../../protocol/services.ts';
import { TextViewState, type SpokenText } from '../features/textView/textViewState.ts';
import { documentReference } from '../../protocol/services.ts';
import { chosenDocument, forgetChosenDocument, type ChosenDocument } from '../features/documents/documentChoice.ts';
import { DocumentUploads } from '../features/documents/documentUploads.ts';

export const kDocumentAsset = 'assets/pdf/file.pdf';

/** Describes an error for a reader: its own message when it has one. */
function describeError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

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

/** The language tag the speech engine is given for each listening language. */
const voiceTags: Readonly<Record<string, string>> = { en: 'en-US', ar: 'ar', fr: 'fr-CA', es: 'es-ES' };

function voiceTagFor(languageCode: string): string | undefined {
  return Object.hasOwn(voiceTags, languageCode) ? voiceTags[languageCode] : undefined;
}

/** The page text cannot be extracted before the temporary copy of the document exists. */
class PageTextNotReadyError extends Error {
  override name = 'PageTextNotReadyError';
  constructor() {
    super('the page text is not ready yet, please try again in a moment');
  }
}

/** An error the reader has already been told about; whoever catches it says nothing more. */
class ReportedError extends Error {
  override name = 'ReportedError';
  constructor(readonly original: unknown) {
    super(describeError(original));
  }
}

function showError(error: unknown): void {
  platform().notifications.show(' Error', ` Error : ${describeError(error)}.`);
}

/** The service's own reason when its answer gives one (Arabic needs a model), else the bare status. */
function translationStatusError(response: HttpResponse): Error {
  const reason = readRefusalReason(response)?.trim().replace(/\.$/u, '');
  return new Error(reason ?? `the translation service answered with an error (status ${response.status})`);
}

/** Part of the page was kept as it stands; the reader is told why. */
function showTranslationNotice(response: HttpResponse): void {
  const notice = readTranslationNotice(response);
  if (notice !== undefined) platform().notifications.show('Notice', notice);
}

/**
 * Reads and parses the file, extracts the 1-based `page` and releases the document, whatever happened.
 * An error while releasing counts as a failure too, as it does for the rest of the extraction.
 */
async function extractPageTextOnce(file: StoredFile, page: number): Promise<string> {
  const parsed = await platform().createPdfParser().open(await file.readAll());
  let text: string;
  try {
    text = await parsed.pageText(page - 1);
  } catch (error) {
    await parsed.release().catch(() => {});
    throw error;
  }
  await parsed.release();
  return text;
}

export class PdfViewerController extends ControllerBase {
  readonly currentPage = new Observable(1);
  readonly isLoading = new Observable(true);
  pdfController: PagedPdfController | undefined;
  speechEngine!: SpeechEngine;
  animationController!: AnimationController;
  foldAnimation!: Animation<number>;
  localFile: StoredFile | null = null;
  pageText = '';
  translatedText = '';
  /** The sentences `translatedText` was made from, each with its translation; empty when the service gave none. */
  translatedSegments: TranslationSegment[] = [];
  /** The language `translatedText` is in. */
  translatedLanguage = '';
  /** The translated view shows each source sentence above its translation. */
  readonly sideBySide = new Observable(false);
  /** The page `translatedText` belongs to, for the caption of its view. */
  translatedPage = 0;
  readonly selectedTab = new Observable(0);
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
  readonly textView = new TextViewState((page) => this.#pageLayoutOf(page));
  /** What the speech engine was last asked to read, for the text view to show it as it is read. */
  readonly spokenText = new Observable<SpokenText | null>(null);
  /** The reader's own document, opened in place of the packaged one; null for the packaged one. */
  readonly document: ChosenDocument | null = chosenDocument();
  readonly #uploads = this.document ? new DocumentUploads(this.document) : null;

  override async onInit(): Promise<void> {
    super.onInit();
    this.animationController = new AnimationController({ durationMs: 700, frames: platform().frames });
    this.foldAnimation = new Tween(0, 1).animate(new CurvedAnimation(this.animationController, curves.easeInOut));
    this.speechEngine = platform().createSpeechEngine();
    this.speechEngine.setCompletionHandler(() => {
      // A page read in several voices goes on with its next part; the last one ends the reading.
      const next = this.#spokenParts.shift();
      if (next) this.#speakPart(next);
      else this.isSpeaking.value = false;
    });
    this.speechEngine.setBoundaryHandler((boundary) => {
      this.readAlong.value = boundary;
    });
    void this._initializePdf();
    void this.getFileFromAssets();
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
    // The page on screen and its neighbours, read while the reader looks at the first page.
    this.#prefetchAround(this.currentPage.peek());
  }

  // ── Page navigation and page text ─────────────────────────────────────────

  /** Counts extractions asked for, so that only the latest may leave its text in `pageText`. */
  #pageTextRequests = 0;
  /**
   * The temporary copy parsed once and kept open until the controller closes: re-parsing a long
   * document on every page change costs far more than extracting one page. The copy does not change
   * during a controller's life, so every text is the one a fresh parse would give; a copy that cannot
   * be read or parsed is tried afresh on the next call, so every error is the same too.
   */
  #parsedCopy: { file: StoredFile; parsed: Promise<ParsedPdf> } | null = null;
  #pageTextClosed = false;
  /**
   * Each page's text once asked for (1-based page → its extraction, finished or under way), kept for
   * the controller's life: the copy never changes, so a revisit needs no extraction at all. A failed
   * extraction is forgotten, so the next call tries again and reports its own error.
   */
  readonly #pageTexts = new Map<number, Promise<string>>();
  #pageTextsFile: StoredFile | null = null;
  #prefetchTask: number | null = null;

  /** The paged view reports a page that a swipe made current: record it, finish the move, fold, extract. */
  goToPage(page: number): void {
    if (page === this.currentPage.peek()) return;
    this.currentPage.value = page;
    this.pdfController?.jumpToPage(page, { durationMs: 500, curve: curves.ease });
    this.animationController.forward({ from: 0 });
    void this.loadTextFromPdf();
    this.textView.show(page);
    if (this.textView.isOn.peek()) this.#prefetchLayout(page + 1);
  }

  /** Turns the text view on or off for the page on screen. */
  toggleTextView(): void {
    this.textView.toggle(this.currentPage.peek());
    if (this.textView.isOn.peek()) this.#prefetchLayout(this.currentPage.peek() + 1);
  }

  /**
   * Each page's layout once asked for, kept like its text for the controller's life; a failure is
   * forgotten so that the next visit tries again. Null while there is no copy to read.
   */
  readonly #pageLayouts = new Map<number, Promise<PageLayout>>();

  #pageLayoutOf(page: number): Promise<PageLayout> | null {
    const file = this.localFile;
    if (file === null || this.#pageTextClosed) return null;
    let layout = this.#pageLayouts.get(page);
    if (layout === undefined) {
      const reading = this.#openCopy(file).then((parsed) => parsed.pageLayout(page - 1));
      layout = reading;
      this.#pageLayouts.set(page, reading);
      reading.catch(() => {
        if (this.#pageLayouts.get(page) === reading) this.#pageLayouts.delete(page);
      });
    }
    return layout;
  }

  /** The page a reader of the text view turns to next, laid out in an idle moment while they read this one. */
  #prefetchLayout(page: number): void {
    const file = this.localFile;
    if (file === null || this.#pageLayouts.has(page)) return;
    platform().idle.request(() => {
      if (this.#pageTextClosed || this.localFile !== file || this.#pageLayouts.has(page)) return;
      void this.#openCopy(file).then(
        ({ pageCount }) => {
          if (page <= pageCount && !this.#pageLayouts.has(page)) this.#pageLayoutOf(page)?.catch(() => {});
        },
        () => {},
      );
    });
  }

  /**
   * Extracts the text of the current page from the temporary copy.
   * Completes with the extracted text, or after a failure (already shown) with the text extracted last;
   * null while there is no copy yet. An extraction overtaken by a later one still completes with its own
   * page's text, but leaves `pageText` to the later one.
   */
  async loadTextFromPdf(): Promise<string | null> {
    const file = this.localFile;
    if (file === null) return null;
    const request = ++this.#pageTextRequests;
    const page = this.currentPage.peek();
    let text: string;
    try {
      text = await this.#pageTextOf(file, page);
    } catch (error) {
      showError(error);
      return this.pageText;
    }
    if (request === this.#pageTextRequests) {
      this.pageText = text;
      this.#prefetchAround(page);
    }
    return text;
  }

  #pageTextOf(file: StoredFile, page: number): Promise<string> {
    if (this.#pageTextsFile !== file) {
      this.#pageTexts.clear();
      this.#pageTextsFile = file;
    }
    let text = this.#pageTexts.get(page);
    if (text === undefined) {
      const extraction = this.#pageTextClosed
        ? extractPageTextOnce(file, page)
        : this.#openCopy(file).then((parsed) => parsed.pageText(page - 1));
      text = extraction;
      this.#pageTexts.set(page, extraction);
      extraction.catch(() => {
        if (this.#pageTexts.get(page) === extraction) this.#pageTexts.delete(page);
      });
    }
    return text;
  }

  /**
   * In idle moments, one page per moment, extracts the pages a reader on `page` most likely asks for
   * next, so that a turn usually finds its text already there: this page, the next, the previous and
   * the one after next. A later turn replaces the plan; the first failure ends it silently, since the
   * reader's own extraction of that page reports it when the reader gets there.
   */
  #prefetchAround(page: number): void {
    const { idle } = platform();
    if (this.#prefetchTask !== null) idle.cancel(this.#prefetchTask);
    this.#prefetchTask = null;
    const file = this.localFile;
    if (file === null || this.#pageTextClosed) return;
    const nextMoment = () => {
      this.#prefetchTask = idle.request(() => void extractOne());
    };
    const extractOne = async () => {
      this.#prefetchTask = null;
      // A turn since has its own plan, made when its page's text came in.
      if (this.#pageTextClosed || this.localFile !== file || this.currentPage.peek() !== page) return;
      try {
        const { pageCount } = await this.#openCopy(file);
        const wanted = [page, page + 1, page - 1, page + 2].find(
          (p) => p >= 1 && p <= pageCount && !(this.#pageTextsFile === file && this.#pageTexts.has(p)),
        );
        if (wanted === undefined) return;
        await this.#pageTextOf(file, wanted);
      } catch {
        return;
      }
      if (this.#prefetchTask === null && this.currentPage.peek() === page) nextMoment();
    };
    nextMoment();
  }

  #openCopy(file: StoredFile): Promise<ParsedPdf> {
    if (this.#parsedCopy?.file !== file) {
      void this.#releaseCopy();
      const parsed = file.readAll().then((bytes) => platform().createPdfParser().open(bytes));
      const entry = { file, parsed };
      this.#parsedCopy = entry;
      parsed.catch(() => {
        if (this.#parsedCopy === entry) this.#parsedCopy = null;
      });
    }
    return this.#parsedCopy!.parsed;
  }

  /** Closes the parsed copy; extractions asked for afterwards parse the copy for themselves. */
  async #releaseCopy(): Promise<void> {
    const entry = this.#parsedCopy;
    this.#parsedCopy = null;
    if (entry) await (await entry.parsed.catch(() => null))?.release().catch(() => {});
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
    try {
      let response: HttpResponse;
      try {
        const baseUrl = services.summaryBaseUrl;
        response = this.#uploads
          ? await this.#uploads.send(baseUrl, (id) => postSummaryRequest(http, baseUrl, documentReference(id)))
          : await postSummaryRequest(http, baseUrl, this.fileUrl);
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

  async translate(): Promise<void> {
    this.isTranslated.value = false;
    if (this.isLoading.peek()) return;
    this.isLoading.value = true;
    // Read now, as the reader chose it when pressing the button, not after the page text has arrived.
    const language = this.targetLanguage.peek();
    const page = this.currentPage.peek();
    let response: HttpResponse;
    try {
      const pageText = await this.loadTextFromPdf();
      if (pageText === null) throw new PageTextNotReadyError();
      response = await this.#postTranslation(this.cleanExtractedText(pageText), language);
    } catch (error) {
      this.isLoading.value = false;
      showError(error);
      return;
    }
    this.isLoading.value = false;
    this.isTranslated.value = true;
    try {
      if (response.status !== 200) throw translationStatusError(response);
      const translation = readTranslatedText(response);
      if (translation === null) throw noTranslationError();
      this.translatedText = translation;
      this.translatedSegments = readTranslationSegments(response);
      this.translatedPage = page;
      this.translatedLanguage = language;
      this.isTranslated.value = true;
      showTranslationNotice(response);
    } catch (error) {
      // The view then shows the translation held before, so the reader must know this one failed.
      showError(error);
    }
  }

  /** Completes with the translation or a fixed failure text; rejects (already reported) when there is no usable answer. */
  async fetchTranslation(text: string, language: string): Promise<string> {
    return (await this.#fetchTranslationAnswer(text, language)).translation;
  }

  /** The translation with the answer's segments, when it has them, for reading each line in its own voice. */
  async #fetchTranslationAnswer(text: string, language: string): Promise<{ translation: string; segments?: TranslationSegment[] }> {
    this.isLoading.value = true;
    try {
      const response = await this.#postTranslation(text, language);
      if (response.status !== 200) {
        this.isLoading.value = false;
        showError(translationStatusError(response));
        return { translation: 'Failed to load translation' };
      }
      const translation = readTranslatedText(response);
      this.isLoading.value = false;
      if (translation === null) {
        showError(noTranslationError());
        return { translation: 'Translation not available' };
      }
      showTranslationNotice(response);
      return { translation, segments: readTranslationSegments(response) };
    } catch (error) {
      this.isLoading.value = false;
      showError(error);
      throw new ReportedError(error);
    }
  }

  #postTranslation(text: string, language: string): Promise<HttpResponse> {
    const { http, services } = platform();
    return postTranslationRequest(http, services.translationBaseUrl, text, language);
  }

  /** The parts of the page still to be read, each in its own voice, after the one being spoken. */
  #spokenParts: SpokenPart[] = [];

  #speakPart(part: SpokenPart): void {
    const tag = voiceTagFor(part.language);
    if (tag !== undefined) this.speechEngine.setLanguage(tag);
    this.speechEngine.speak(part.text);
  }

  async speak(): Promise<void> {
    const engine = this.speechEngine;
    // One reading of the language for both the voice and the translation, though the page text is awaited between them.
    const language = this.listenLanguage.peek();
    const tag = voiceTagFor(language);
    if (tag !== undefined) engine.setLanguage(tag);
    engine.stop();
    this.#spokenParts = [];
    try {
      const pageText = await this.loadTextFromPdf();
      if (pageText === null) throw new PageTextNotReadyError();
      const { translation, segments } = await this.#fetchTranslationAnswer(pageText, language);
      // The caption of an earlier reading must not show over this one before it has begun.
      this.readAlong.value = null;
      this.spokenText.value = { text: translation, language };
      const [first, ...rest] = spokenParts(translation, segments, language);
      this.#spokenParts = rest;
      // The target's voice is set already; only a part in another language changes it.
      if (first && first.language !== language) this.#speakPart(first);
      else engine.speak(first?.text ?? translation);
      this.isSpeaking.value = true;
    } catch (error) {
      if (!(error instanceof ReportedError)) showError(error);
    }
  }

  onStopPressed(): void {
    this.#spokenParts = [];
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
    const { http, services, console } = platform();
    const conversation = this.chatRequest.peek();
    conversation.messages.push(new chatMessage('user', this.messageInput.peek()));
    this.chatScroll.animateTo(this.chatScroll.maxScrollExtent, { durationMs: 1000, curve: curves.decelerate });
    this.messageInput.clear();
    this.isSending.value = true;
    let response: HttpResponse;
    let text: string;
    try {
      const baseUrl = services.chatBaseUrl;
      response = this.#uploads
        ? await this.#uploads.send(baseUrl, (id) => postChatRequest(http, baseUrl, conversation.toJson(id)))
        : await postChatRequest(http, baseUrl, conversation.toJson());
      text = decodeAnswerText(response);
    } catch (error) {
      this.isSending.value = false;
      showError(error);
      return;
    }
    console.printLine(text);
    // Half a millisecond: in effect a jump. Safe when the list has left the screen meanwhile.
    this.chatScroll.animateTo(this.chatScroll.maxScrollExtent + this.chatScroll.offset, { durationMs: 0.5, curve: curves.easeOut });
    if (response.status === 200) {
      this.isSending.value = false;
      const content = readChatReply(response);
      conversation.messages.push(new chatMessage('system', content, readChatCitations(response)));
      console.printLine(JSON.stringify(conversation.messages.map((m) => m.toJson())));
    } else {
      console.printLine(String(response.status));
      console.printLine(text);
      this.isSending.value = false;
      throw new Error(tr('failed'));
    }
  }

  // ── Cited pages ───────────────────────────────────────────────────────────

  /** The cited page shown in a sheet over the chat, if any; the pager stays where it is. */
  readonly citedPage = new Observable<Citation | null>(null);

  openCitedPage(citation: Citation): void {
    this.citedPage.value = citation;
  }

  closeCitedPage(): void {
    this.citedPage.value = null;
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
    this.selectedTab.value = !this.isSummarized.peek() ? 0 : !this.isTranslated.peek() ? 1 : 3;
  }

  override onClose(): void {
    // Back on the start screen the reader's document is forgotten, as everything else of the visit is.
    if (this.document !== null && chosenDocument() === this.document) forgetChosenDocument();
    this.speechEngine?.stop();
    this.animationController?.dispose();
    this.pdfController?.dispose();
    this.#pageTextClosed = true;
    if (this.#prefetchTask !== null) platform().idle.cancel(this.#prefetchTask);
    this.#prefetchTask = null;
    void this.#releaseCopy();
  }
}
