import type { LanguageCode } from '../../../protocol/languages.ts';
import type { TranslationAnswerBody, TranslationSegment } from '../../../protocol/services.ts';
import { languageNames } from '../../text/languageDetection.ts';
import { NoEngineForPairError } from './apertium.ts';
import { pageLinesOffLoop } from './pageLinesThread.ts';
import type { PairTranslator } from './translationEngine.ts';

interface Run {
  language: LanguageCode;
  lines: string[];
}

/** Consecutive lines in one language go to the translator together: one run each, not one per line. */
function runsOf(lines: readonly string[], languages: readonly LanguageCode[]): Run[] {
  const runs: Run[] = [];
  lines.forEach((line, i) => {
    const language = languages[i]!;
    const last = runs.at(-1);
    if (last?.language === language) last.lines.push(line);
    else runs.push({ language, lines: [line] });
  });
  return runs;
}

type RunOutcome = { translated: string[] } | { untranslatable: NoEngineForPairError } | { kept: true };

/**
 * A page's runs of one language sent to the engine together, each still translated on its own.
 * A page of two languages in alternation has a run every few lines, and at one request each its
 * bookkeeping (a place in the queue, on a pipeline, a timer, a listener) held the event loop more
 * than the text did. Batches are kept to about an ordinary page, so that a long page is still
 * spread over pipelines, and a reader's page put behind one of them on a pipeline waits no longer
 * than behind another reader's.
 */
interface Batch {
  language: LanguageCode;
  runs: Run[];
}

const batchCharacters = 2_000;

function batchesOf(runs: readonly Run[], target: LanguageCode): Batch[] {
  const open = new Map<LanguageCode, { batch: Batch; characters: number }>();
  const batches: Batch[] = [];
  for (const run of runs) {
    if (run.language === target) continue;
    // Each line with the blank line that follows it, as the engine is sent them.
    const characters = run.lines.reduce((sum, line) => sum + line.length + 2, 0);
    const current = open.get(run.language);
    if (current && current.characters + characters <= batchCharacters) {
      current.batch.runs.push(run);
      current.characters += characters;
      continue;
    }
    const batch = { language: run.language, runs: [run] };
    batches.push(batch);
    open.set(run.language, { batch, characters });
  }
  return batches;
}

async function translateBatch(batch: Batch, target: LanguageCode, translator: PairTranslator, signal: AbortSignal): Promise<Map<Run, RunOutcome>> {
  // A blank line between lines makes each its own sentence: Apertium's reordering otherwise
  // carries words across a plain line break, from one heading of a list into the next.
  const texts = batch.runs.map((run) => run.lines.join('\n\n'));
  let outputs: string[];
  try {
    outputs = translator.translateParts
      ? await translator.translateParts(texts, batch.language, target, signal)
      : await Promise.all(texts.map((text) => translator.translate(text, batch.language, target, signal)));
  } catch (error) {
    if (error instanceof NoEngineForPairError) return new Map(batch.runs.map((run) => [run, { untranslatable: error }]));
    throw error;
  }
  return new Map(
    batch.runs.map((run, i) => {
      const lines = outputs[i]!.trim().split(/\n\s*\n/u).map(tidyLine);
      // An engine that merged or split lines gives the run back as one segment rather than misaligned ones.
      return [run, { translated: lines.length === run.lines.length ? lines : [lines.join(' ')] }];
    }),
  );
}

/**
 * A signal of its own for each of a page's batches, all stopped by one listener on the request's.
 * A page's batches are translated at once, and every step of each (its place in the queue, its
 * pipeline, its process) listens for the request going: on one shared signal a long page would
 * pile up listeners by the dozen.
 */
function runSignals(signal: AbortSignal, count: number): { signals: AbortSignal[]; stopAll: () => void; release: () => void } {
  const controllers = Array.from({ length: count }, () => new AbortController());
  const stopAll = () => {
    for (const controller of controllers) controller.abort(signal.reason);
  };
  if (signal.aborted) stopAll();
  else signal.addEventListener('abort', stopAll, { once: true });
  return {
    signals: controllers.map((controller) => controller.signal),
    stopAll,
    release: () => signal.removeEventListener('abort', stopAll),
  };
}

/** One line, with the stray spaces an engine leaves ("knows  , where") taken out. */
function tidyLine(line: string): string {
  return line.replace(/\s+/gu, ' ').replace(/ ([,.])/gu, '$1').trim();
}

function listOf(names: readonly string[]): string {
  return names.length <= 1 ? (names[0] ?? '') : `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;
}

/**
 * Translates a page sentence by sentence: its lines are rebuilt into whole sentences and headings,
 * each is translated from its own language, and what is already in the target language is kept
 * as it stands. Sentences no installed engine can translate (Arabic without a model) are kept
 * too, with a notice saying so; when no line at all can be given in the target language, the
 * refusal stands (501).
 */
export async function translatePage(
  text: string,
  target: LanguageCode,
  translator: PairTranslator,
  signal: AbortSignal,
): Promise<TranslationAnswerBody> {
  const { lines, languages } = await pageLinesOffLoop(text);
  const runs = runsOf(lines, languages);
  const batches = batchesOf(runs, target);
  const perBatch = runSignals(signal, batches.length);
  const outcomes = new Map<Run, RunOutcome>();
  try {
    const answered = await Promise.all(batches.map((batch, i) => translateBatch(batch, target, translator, perBatch.signals[i]!)));
    for (const batchOutcomes of answered) for (const [run, outcome] of batchOutcomes) outcomes.set(run, outcome);
  } catch (error) {
    // One batch failed, so the page does: what the others would still make is of no use.
    perBatch.stopAll();
    throw error;
  } finally {
    perBatch.release();
  }

  const segments: TranslationSegment[] = [];
  const refusals: NoEngineForPairError[] = [];
  const untranslated = new Set<LanguageCode>();
  for (const run of runs) {
    const outcome = outcomes.get(run) ?? { kept: true };
    if ('translated' in outcome) {
      const sources = outcome.translated.length === run.lines.length ? run.lines : [run.lines.join(' ')];
      sources.forEach((source, j) => segments.push({ source, translation: outcome.translated[j]!, language: run.language }));
      continue;
    }
    if ('untranslatable' in outcome) {
      refusals.push(outcome.untranslatable);
      untranslated.add(run.language);
    }
    for (const line of run.lines) segments.push({ source: line, translation: line, language: run.language });
  }

  // Only a page of which nothing can be given in the target language is refused outright.
  if (refusals.length === runs.length && refusals.length > 0) throw refusals[0]!;
  const answer: TranslationAnswerBody = { translatedText: segments.map((segment) => segment.translation).join('\n'), segments };
  if (untranslated.size > 0) {
    const names = listOf([...untranslated].map((language) => languageNames[language]));
    answer.notice = `The ${names} sentences on this page are shown as they stand: this server has no engine that translates ${names} into ${languageNames[target]}.`;
  }
  return answer;
}
