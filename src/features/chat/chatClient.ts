// The chat service on the app's side: the conversation it posts and the reply read from the answer.
import { servicePaths, type ChatCitation, type ChatRequestBody } from '../../../protocol/services.ts';
import type { HttpClient, HttpResponse } from '../../platform/contracts.ts';
import { AnswerTextError, isJsonObject, jsonMember, optionalAnswerMember, readJsonAnswer } from '../../services/answerText.ts';

export function postChatRequest(http: HttpClient, baseUrl: string, conversation: ChatRequestBody): Promise<HttpResponse> {
  // The header name is spelled as the app has always sent it; header names are case-insensitive.
  return http.post(`${baseUrl}${servicePaths.chat}`, JSON.stringify(conversation), { 'Content-type': 'application/json' });
}

/**
 * The content of the answer's "message": null when the member is absent or null. An answer
 * without a message object, or whose content is not a string, throws AnswerTextError.
 */
export function readChatReply(response: HttpResponse): string | null {
  const answer = readJsonAnswer(response);
  const message = isJsonObject(answer) ? jsonMember(answer, 'message') : undefined;
  if (!isJsonObject(message)) throw new AnswerTextError('the answer holds no message');
  const content = jsonMember(message, 'content') ?? null;
  if (content !== null && typeof content !== 'string') throw new AnswerTextError('the answer holds no message text');
  return content;
}

/** A page the reply draws on, and the words it quotes from there. */
export type Citation = Readonly<ChatCitation>;

/**
 * The answer's "citations": each entry with a whole page number of at least 1 and a string
 * quote. The member is optional and a service may send it malformed; what cannot be read is
 * left out, so a reply is never lost over its citations.
 */
export function readChatCitations(response: HttpResponse): Citation[] {
  const citations = optionalAnswerMember(response, 'citations');
  if (!Array.isArray(citations)) return [];
  return citations.flatMap((entry: unknown) => {
    if (!isJsonObject(entry)) return [];
    const page = jsonMember(entry, 'page');
    const quote = jsonMember(entry, 'quote');
    return typeof page === 'number' && Number.isInteger(page) && page >= 1 && typeof quote === 'string' ? [{ page, quote }] : [];
  });
}
