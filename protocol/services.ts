// The three assistant services as the app and the server both see them: where each is
// posted and the JSON each request and answer holds. Member names are the protocol's own.
import type { LanguageCode } from './languages.ts';

export const servicePaths = {
  summary: '/summarize',
  translation: '/translate',
  /** Read-only: which target languages the translation service serves, and from which languages. */
  translationLanguages: '/translate/languages',
  chat: '/chat',
  /** Where the app uploads a document the reader chose, so the services can answer from it. */
  documents: '/documents',
  /** Where the app asks for the text recognised on a scanned page of an uploaded document. */
  recognisedPage: '/documents/recognised-page',
} as const;

/** An uploaded document's id is the SHA-256 of its bytes, in lower-case hexadecimal. */
export const documentIdPattern = /^[0-9a-f]{64}$/;

/** How a summary request names an uploaded document in "file_url": a reference, never fetched. */
export function documentReference(id: string): string {
  return `${servicePaths.documents}/${id}`;
}

/** The id a "file_url" refers to, or undefined when it is no reference to an uploaded document. */
export function referencedDocumentId(fileUrl: string): string | undefined {
  const prefix = `${servicePaths.documents}/`;
  if (!fileUrl.startsWith(prefix)) return undefined;
  const id = fileUrl.slice(prefix.length);
  return documentIdPattern.test(id) ? id : undefined;
}

export interface SummaryRequestBody {
  /** Empty for the packaged document; "/documents/<id>" for an uploaded one. */
  file_url: string;
  question: string;
}

export interface SummaryAnswerBody {
  summary: string;
}

export interface TranslationRequestBody {
  text: string;
  targetLang: LanguageCode;
}

/** What a client may add after the request's own members, from the page's layout. */
export interface TranslationStructure {
  /**
   * Lines of `text` the page sets as code, option listings or table rows: each is kept as it
   * stands, on a line of its own, and never read into the prose around it.
   */
  preformatted?: string[];
  /**
   * Lines of `text` that are the page's furniture (running heads and footers, page numbers): left
   * out of the answer, as no reader wants them translated or read aloud.
   */
  furniture?: string[];
}

/** One output line of a translation: a sentence or a heading, with the language it was read in. */
export interface TranslationSegment {
  source: string;
  /** The source itself when it was already in the target language or could not be translated. */
  translation: string;
  language: LanguageCode;
}

export interface TranslationAnswerBody {
  /** The segments' translations, one per line. */
  translatedText: string;
  segments: TranslationSegment[];
  /** Set when part of the text was left as it stands; says why, in the reader's words. */
  notice?: string;
}

/** What the translation service can do for one target language. */
export interface TranslationTargetBody {
  target: LanguageCode;
  /** The other languages it translates into `target`; text already in `target` is always kept as it is. */
  sources: LanguageCode[];
  /** What would serve the other languages too, in the reader's words ("a language model on this server"); absent when all are served. */
  needs?: string;
}

/** The answer to `GET /translate/languages`: one entry for each language a request may ask for. */
export interface TranslationLanguagesAnswerBody {
  languages: TranslationTargetBody[];
}

/** One turn of the conversation; the app keeps its greeting and the service's replies as role "system". */
export interface ChatMessageBody {
  role: string;
  content: string | null;
}

export interface ChatRequestBody {
  messages: ChatMessageBody[];
  model: string;
  /** The id of an uploaded document to answer from; absent for the packaged document. */
  document?: string;
}

/** The answer to an upload: 201 when the bytes were new, 200 when they were stored already. */
export interface DocumentAnswerBody {
  id: string;
  pages: number;
  /** The document's own title from its metadata; empty when it has none. */
  title: string;
  /** Pages that are images without a text layer, whose text the server recognises; absent when none. */
  scannedPages?: number;
}

/** A box on the page in PDF points, measured from its top-left corner, y growing downwards. */
interface PageBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface RecognisedWord extends PageBox {
  text: string;
}

/** One line of recognised text: its words joined by spaces, its box, and its words' boxes. */
export interface RecognisedLine extends PageBox {
  text: string;
  /** The height of its letters in points, as a font size would give it. */
  fontSize: number;
  /** Lines of one paragraph share this number; it grows down the page. */
  paragraph: number;
  words: RecognisedWord[];
}

export interface RecognisedPageRequestBody {
  document: string;
  /** 1 for the first page. */
  page: number;
}

type RecognisedPageState =
  /** Its text was recognised: `lines` and `text` hold it. */
  | 'recognised'
  /** Recognition ran and found no text (a blank page, a photograph, noise). */
  | 'no-text'
  /** Recognition of this page broke its limits or could not run; `message` says why. */
  | 'failed'
  /** Waiting for its turn; asking for it moves it to the front. */
  | 'pending'
  /** The page has a text layer of its own and needs no recognition. */
  | 'not-scanned';

export interface RecognitionProgress {
  /** Scanned pages done (recognised, no text, or failed). */
  done: number;
  total: number;
  /** "Recognising page 3 of 40" while pages are left; absent once all are done. */
  message?: string;
}

export interface RecognisedPageAnswerBody {
  page: number;
  state: RecognisedPageState;
  /** The page's text as summary and chat read it: lines joined by line breaks, paragraphs by a blank line. */
  text?: string;
  lines?: RecognisedLine[];
  language?: LanguageCode;
  /** For "no-text" and "failed": what the reader is told. */
  message?: string;
  progress: RecognitionProgress;
}

/** A sentence of the document a reply quotes, word for word, and the page it stands on. */
export interface ChatCitation {
  page: number;
  quote: string;
}

export interface ChatAnswerBody {
  message: { role: 'assistant'; content: string };
  /** One per quoted sentence, in the order the reply quotes them; absent when the reply quotes none. */
  citations?: ChatCitation[];
}

/** Every failure, whatever the service. */
export interface ErrorAnswerBody {
  error: string;
}
