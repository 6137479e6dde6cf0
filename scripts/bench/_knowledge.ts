// One document's knowledge (sentences, language, summary points) worked out in a process of its
// own, so each measure starts from a fresh heap: prints the time it took and the heap's peak.
// It is given what the server reads of a PDF as JSON (page texts, and the pages' positioned text
// for the layout model unless left out), so pdf.js is no part of the heap measured.
import { readFile } from 'node:fs/promises';
import { GCProfiler } from 'node:v8';
import { computeKnowledge, type ReadDocument } from '../../server/documents/knowledge/knowledgeComputation.ts';

const path = process.argv[2];
if (!path) throw new Error('usage: _knowledge.ts <document.json>');
const document = JSON.parse(await readFile(path, 'utf8')) as ReadDocument;
const { pages } = document;
globalThis.gc?.();

// The heap only grows between collections, so its peak is the most it held before one of them, or at the end.
const profiler = new GCProfiler();
profiler.start();
const started = performance.now();
const knowledge = computeKnowledge(document);
const knowledgeMs = performance.now() - started;
const atEnd = process.memoryUsage().heapUsed;
const collections = profiler.stop().statistics;
const peakHeapBytes = Math.max(atEnd, ...collections.map((collection) => collection.beforeGC.heapStatistics.usedHeapSize));
console.log(JSON.stringify({ pages: pages.length, knowledgeMs, peakHeapMiB: peakHeapBytes / 1024 / 1024, summarySentences: knowledge.summarySentences.length }));
