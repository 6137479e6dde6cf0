// Every part of the app the eval runs, imported here and nowhere else in the eval, so that a
// file that moves is mended in one place.
export { buildApp, defaultDocumentPath } from '../../server/app.ts';
export { extractPdfContent, readPdfPageTexts } from '../../server/documents/reading/pdfText.mjs';
export { cleanExtractedText } from '../../src/features/pages/cleanExtractedText.ts';
export { computeKnowledge } from '../../server/documents/knowledge/knowledgeComputation.ts';
export { layoutDocument } from '../../layout/documentLayout.ts';
export { splitSentences } from '../../layout/sentences.ts';
export { guessLanguage } from '../../server/text/languageDetection.ts';
