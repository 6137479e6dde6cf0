import { describe, expect, it } from 'vitest';
import { SentenceIndex, type DocumentSentence } from './sentenceIndex.ts';

const sentences: DocumentSentence[] = [
  { page: 1, text: 'Rivers', language: 'en' },
  { page: 1, text: 'Rivers carry water from the mountains to the sea.', language: 'en' },
  { page: 1, text: 'They shape valleys on the way.', language: 'en' },
  { page: 2, text: 'A colony of honey bees holds thousands of workers.', language: 'en' },
  { page: 2, text: 'The queen lays the eggs while the workers gather nectar.', language: 'en' },
  { page: 3, text: 'Le boulanger lui tend une baguette encore tiède.', language: 'fr', translation: 'The baker hands him a baguette still warm.' },
];
const index = new SentenceIndex(sentences, 'en');
const ask = (text: string, language: 'en' | 'fr' = 'en') => index.search([{ text, language }]);

describe('SentenceIndex', () => {
  it.each([
    { description: 'another form of a word', question: 'What does a river carry?', answer: 'Rivers carry water from the mountains to the sea.' },
    { description: 'a plural for a singular', question: 'How big is a bee colony?', answer: 'A colony of honey bees holds thousands of workers.' },
    { description: 'a misspelt long word', question: 'How many workkers are there in a colony?', answer: 'A colony of honey bees holds thousands of workers.' },
    { description: 'a sentence in another language through its translation, quoted as it stands', question: 'What does the baker hand over?', answer: 'Le boulanger lui tend une baguette encore tiède.' },
    { description: 'a French question in French words', question: 'Que tend le boulanger ?', answer: 'Le boulanger lui tend une baguette encore tiède.', language: 'fr' as const },
  ])('finds $description', ({ question, answer, language }) => {
    expect(ask(question, language)[0]?.sentence.text).toBe(answer);
  });

  it('quotes no heading, and gives the neighbour that holds what the best sentence lacks', () => {
    const [best] = ask('Which rivers shape valleys?');
    expect(best?.sentence.text).toBe('They shape valleys on the way.');
    expect(best?.support?.text).toBe('Rivers carry water from the mountains to the sea.');
  });

  it('covers little of a question whose words the document does not use', () => {
    const best = ask('Who won the chess championship in the valleys?')[0];
    expect(best?.coverage ?? 0).toBeLessThan(0.35);
  });

  it.each([
    { description: 'reads a word the translation passed through as its cognate in the document', asked: '¿Cuántas obreras tienen los colonizadores?', translation: 'How many workers do the colonizadores have?', helped: true },
    { description: 'leaves a passed-through word with no cognate as it is', asked: '¿Cuántas obreras tiene una ratatouille?', translation: 'How many workers does a ratatouille have?', helped: false },
    { description: 'leaves a word the translation made as it is', asked: '¿Cuántas obreras tiene una colmena?', translation: 'How many workers do the colonizadores have?', helped: false },
  ])('in a translated question, $description', ({ asked, translation, helped }) => {
    const covers = (form: { text: string; language: 'en'; translatedFrom?: string }) =>
      index.search([form]).find((match) => match.sentence.text.startsWith('A colony'))?.coverage ?? 0;
    const untold = covers({ text: translation, language: 'en' });
    const told = covers({ text: translation, language: 'en', translatedFrom: asked });
    expect(untold).toBeLessThan(0.35);
    if (helped) expect(told).toBeGreaterThanOrEqual(0.35);
    else expect(told).toBe(untold);
  });
});
