// One document's knowledge (sentences, language, summary points) worked out in a process of its
// own, so each measure starts from a fresh heap: prints the time it took and the heap's peak.
// It is given the page texts as JSON, so pdf.js is no part of the heap measured.
import { readFile } from 'node:fs/promises';
import { GCProfiler } from 'node:v8';
import { computeKnowledge } from '../../server/documents/knowledge/knowledgeComputation.ts';

const path = process.argv[2];
if (!path) throw new Error('usage: _knowledge.ts <pages.json>');
const pages = JSON.parse(await readFile(path, 'utf8')) as string[];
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
