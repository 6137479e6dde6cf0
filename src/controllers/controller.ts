// The one controller of a visit to the reader screen: it owns the document, every observable
// reading state and every operation the screens start. Views only read it and forward actions.
import { AnimationController, CurvedAnimation, Tween, type Animation } from '../platform/animation.ts';
import { curves } from '../platform/curves.ts';
import type { StoredFile } from '../platform/files.ts';
import { Observable } from '../platform/observable.ts';
import { PagedPdfController } from '../platform/pagedPdf.ts';
import { platform } from '../platform/platform.ts';
import { ControllerBase } from '../platform/registry.ts';
import { ScrollController } from '../platform/scroll.ts';
import type { SpeechEngine } from '../platform/speech.ts';
import { TextInputController } from '../platform/textInput.ts';

export const kDocumentAsset = 'assets/pdf/file.pdf';

/** Describes an error for a reader: its own message when it has one. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** One message of the conversation. */
export class chatMessage {
  constructor(
    readonly role: string,
    readonly content: string | null = null,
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

  toJson(): { messages: { role: string; content: string | null }[]; model: string } {
    return { messages: this.messages.map((m) => m.toJson()), model: 'llama2' };
  }
}

export function greetingConversation(): ChatRequest {
  return new ChatRequest([new chatMessage('system', 'Hi! How can i assist you ?')], 'llama2');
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
  readonly selectedTab = new Observable(0);
  readonly listenLanguage = new Observable('en');
  readonly targetLanguage = new Observable('en');
  readonly summaryText = new Observable('');
  fileUrl = '';
  readonly isTranslated = new Observable(false);
  readonly isSpeaking = new Observable(false);
  readonly isSummarized = new Observable(false);
  readonly messageInput = new TextInputController();
  readonly chatScroll = new ScrollController();
  readonly chatRequest = new Observable(greetingConversation());
  readonly isSending = new Observable(false);

  override async onInit(): Promise<void> {
    super.onInit();
    this.animationController = new AnimationController({ durationMs: 700, frames: platform().frames });
    this.foldAnimation = new Tween(0, 1).animate(new CurvedAnimation(this.animationController, curves.easeInOut));
    this.speechEngine = platform().createSpeechEngine();
    this.speechEngine.setCompletionHandler(() => {
      this.isSpeaking.value = false;
    });
    void this._initializePdf();
    void this.getFileFromAssets();
  }

  async _initializePdf(): Promise<void> {
    try {
      const document = platform().openDocumentAsset(kDocumentAsset);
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
    const bytes = await assets.read(kDocumentAsset);
    const directory = await files.temporaryDirectory();
    const file = await directory.writeFile('file.pdf', bytes);
    this.localFile = file;
    console.printLine(file.path);
  }

  // ── Page navigation and page text ─────────────────────────────────────────
  // (being built: goToPage, loadTextFromPdf, cleanExtractedText)

  // ── Assistant features ────────────────────────────────────────────────────
  // Placeholders until the features land; each one says so instead of pretending to work.
  async summarize(): Promise<void> {
    this.#notBuiltYet();
  }

  async translate(): Promise<void> {
    this.#notBuiltYet();
  }

  async speak(): Promise<void> {
    this.#notBuiltYet();
  }

  onStopPressed(): void {
    this.#notBuiltYet();
  }

  #notBuiltYet(): void {
    platform().notifications.show(' Error', ' Error : this feature is not available yet.');
  }

  override onClose(): void {
    this.speechEngine?.stop();
    this.animationController?.dispose();
    this.pdfController?.dispose();
  }
}
