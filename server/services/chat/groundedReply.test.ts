import { describe, expect, it } from 'vitest';
import { quoteSentences } from './groundedReply.ts';
import { SentenceIndex, type DocumentSentence } from './index/sentenceIndex.ts';

describe('quoteSentences on a sentence that leads into what follows', () => {
  const on = (...texts: string[]): DocumentSentence[] => texts.map((text) => ({ page: 4, text, language: 'en' }));
  const reply = (sentences: DocumentSentence[], question: string) => {
    const index = new SentenceIndex(sentences, 'en');
    return quoteSentences(index.search([{ text: question, language: 'en' }]), { text: question, language: 'en' }, index.sentences).content;
  };

  it('quotes the command it introduces', () => {
    const sentences = on('Given a file with a header field for the labels, read it in by something like', 'read.table("file.dat", header = TRUE)', 'Other files need more care.');
    expect(reply(sentences, 'How do I read a spreadsheet file whose header has a field for the labels, in a script?')).toContain('read.table("file.dat", header = TRUE)');
  });

  it('adds nothing after a sentence that ends with its full stop and answers only part of the question', () => {
    const sentences = on('Given a file with a header field for the labels, read it in with read.table.', 'read.table("file.dat", header = TRUE)', 'Other files need more care.');
    expect(reply(sentences, 'How do I read a spreadsheet file whose header has a field for the labels, in a script?')).not.toContain('Other files');
  });
});
