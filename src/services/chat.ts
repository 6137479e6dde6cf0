// The chat service on the app's side: the conversation it posts and the reply read from the answer.
import { servicePaths, type ChatRequestBody } from '../../protocol/services.ts';
import type { HttpClient, HttpResponse } from '../platform/contracts.ts';
import { AnswerTextError, isJsonObject, jsonMember, readJsonAnswer } from './answerText.ts';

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
