// The chat's requests and state besides the conversation record itself: the question sent about
// the document on screen, the reply read from the answer, and the cited page the reader opened.
import type { ChatRequestBody } from '../../../protocol/services.ts';
import type { HttpResponse } from '../../platform/contracts.ts';
import { platform } from '../../platform/platform.ts';
import { Observable } from '../../reactive/observable.ts';
import { decodeAnswerText } from '../../services/answerText.ts';
import type { DocumentRequest } from '../../services/documentRequest.ts';
import { postChatRequest, readChatCitations, readChatReply, type Citation } from './chatClient.ts';

/** The conversation as it is sent; `document` names the reader's own document when there is one. */
export interface SendableConversation {
  toJson(document?: string): ChatRequestBody;
}

export interface ChatReply {
  content: string | null;
  citations: Citation[];
}

export class ChatModel {
  /**
   * The number of messages in the conversation. Messages are appended to the one conversation
   * record in place, which tells no view; this changes after each append, so the chat list is
   * rebuilt for the message it gains because it reads this, not because the sending flag happens
   * to change in the same turn.
   */
  readonly messageCount: Observable<number>;
  /** The cited page shown in a sheet over the chat, if any; the pager stays where it is. */
  readonly citedPage = new Observable<Citation | null>(null);

  constructor(
    private readonly send: DocumentRequest,
    initialCount: number,
  ) {
    this.messageCount = new Observable(initialCount);
  }

  /** Posts the whole conversation and reads the answer's body as text, whatever its status. */
  async ask(conversation: SendableConversation): Promise<{ response: HttpResponse; text: string }> {
    const { http, services } = platform();
    const baseUrl = services.chatBaseUrl;
    const response = await this.send(baseUrl, (id) => postChatRequest(http, baseUrl, conversation.toJson(id)));
    return { response, text: decodeAnswerText(response) };
  }

  /** The reply of a 200 answer; throws when the answer holds no readable message. */
  readReply(response: HttpResponse): ChatReply {
    return { content: readChatReply(response), citations: readChatCitations(response) };
  }

  openCitedPage(citation: Citation): void {
    this.citedPage.value = citation;
  }

  closeCitedPage(): void {
    this.citedPage.value = null;
  }
}
