import type { PassageHit } from '../document/passageIndex.ts';
import type { ChatMessageBody } from '../../protocol/services.ts';
import type { LanguageCode } from '../../protocol/languages.ts';
import { languageNames } from '../text/languages.ts';
import type { CompletionMessage } from './chatCompletions.ts';

export const chatSystemPrompt =
  'You are the reading assistant of one document. Answer the reader from the passages of the document ' +
  'given below, and name the pages you use. When the passages do not hold the answer, say so plainly ' +
  'instead of guessing. Answer in the language of the reader.';

export const summarySystemPrompt =
  'You summarise documents. The user gives the key points of one document: first a sentence saying ' +
  'what it is, then the key point of each of its sections, in reading order. Write from them a faithful ' +
  'summary of at most 300 words, in a few short paragraphs, in the language of the points. Use only ' +
  'what the points say.';

export function translationSystemPrompt(source: LanguageCode, target: LanguageCode): string {
  return (
    `You are a translation engine. Translate the user's text from ${languageNames[source]} into ` +
    `${languageNames[target]}. Keep every line break where it is. Answer with the translation only: ` +
    'no notes, no quotes, no explanations.'
  );
}

function passagesContext(hits: readonly PassageHit[]): string {
  if (hits.length === 0) return 'No passage of the document matches the latest message.';
  return hits.map((hit) => `[page ${hit.page}] ${hit.text}`).join('\n\n');
}

/**
 * The app stores its greeting and the service's replies with role "system"; to the model they
 * are the assistant's own turns. Our system prompt, with the document passages, goes first.
 */
export function chatCompletionMessages(
  conversation: readonly ChatMessageBody[],
  hits: readonly PassageHit[],
): CompletionMessage[] {
  return [
    { role: 'system', content: `${chatSystemPrompt}\n\nPassages of the document:\n\n${passagesContext(hits)}` },
    ...conversation.map(
      (message): CompletionMessage => ({
        role: message.role === 'user' ? 'user' : 'assistant',
        content: message.content ?? '',
      }),
    ),
  ];
}
