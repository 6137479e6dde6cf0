import type { ChatMessageBody } from '../../protocol/services.ts';
import type { LanguageCode } from '../../protocol/languages.ts';
import { languageNames } from '../text/languageDetection.ts';
import type { CompletionMessage } from './chatCompletions.ts';

export const chatSystemPrompt =
  'You are the reading assistant of one document. Answer the reader from the sentences of the document ' +
  'given below. Start with the sentence or two that answer, quoted word for word in “…” and each ' +
  'followed by its page as (page N), then add at most one short sentence of your own. When the ' +
  'sentences do not hold the answer, say plainly that the document does not cover this, instead of ' +
  'guessing. Answer in the language of the reader.';

/** A sentence of the document, with the page it stands on. */
export interface PageSentence {
  readonly page: number;
  readonly text: string;
}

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

function sentencesContext(sentences: readonly PageSentence[]): string {
  if (sentences.length === 0) return 'No sentence of the document matches the latest message.';
  return sentences.map((sentence) => `[page ${sentence.page}] ${sentence.text}`).join('\n');
}

/**
 * The app stores its greeting and the service's replies with role "system"; to the model they
 * are the assistant's own turns. Our system prompt, with the document's sentences, goes first.
 */
export function chatCompletionMessages(
  conversation: readonly ChatMessageBody[],
  sentences: readonly PageSentence[],
  reference?: PageSentence,
): CompletionMessage[] {
  // "The second one": which sentence the reader's words point to is settled before the model reads them.
  const referred = reference ? `\n\nThe latest message refers to this sentence: [page ${reference.page}] ${reference.text}` : '';
  return [
    { role: 'system', content: `${chatSystemPrompt}\n\nSentences of the document:\n\n${sentencesContext(sentences)}${referred}` },
    ...conversation.map(
      (message): CompletionMessage => ({
        role: message.role === 'user' ? 'user' : 'assistant',
        content: message.content ?? '',
      }),
    ),
  ];
}
