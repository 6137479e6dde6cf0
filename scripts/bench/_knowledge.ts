// One document's knowledge (sentences, language, summary points) worked out in a process of its
// own, so each measure starts from a fresh heap: prints the time it took and the heap's peak.
// The page texts are read first and are not part of the time.
import { GCProfiler } from 'node:v8';
import { computeKnowledge } from '../../server/document/knowledgeComputation.ts';
import { readPdfPageTexts } from '../../server/document/pdfText.mjs';

const path = process.argv[2];
if (!path) throw new Error('usage: _knowledge.ts <file.pdf>');
const pages = await readPdfPageTexts(path);
globalThis.gc?.();

// The heap only grows between collections, so its peak is the most it held before one of them, or at the end.
const profiler = new GCProfiler();
profiler.start();
const started = performance.now();
const knowledge = computeKnowledge(pages);
const knowledgeMs = performance.now() - started;
const atEnd = process.memoryUsage().heapUsed;
const collections = profiler.stop().statistics;
const peakHeapBytes = Math.max(atEnd, ...collections.map((collection) => collection.beforeGC.heapStatistics.usedHeapSize));
console.log(JSON.stringify({ pages: pages.length, knowledgeMs, peakHeapMiB: peakHeapBytes / 1024 / 1024, summarySentences: knowledge.summarySentences.length }));
