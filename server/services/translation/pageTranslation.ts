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

async function translateRun(run: Run, target: LanguageCode, translator: PairTranslator, signal: AbortSignal): Promise<RunOutcome> {
  if (run.language === target) return { kept: true };
  let output: string;
  try {
    // A blank line between lines makes each its own sentence: Apertium's reordering otherwise
    // carries words across a plain line break, from one heading of a list into the next.
    output = await translator.translate(run.lines.join('\n\n'), run.language, target, signal);
  } catch (error) {
    if (error instanceof NoEngineForPairError) return { untranslatable: error };
    throw error;
  }
  const lines = output.trim().split(/\n\s*\n/u).map(tidyLine);
  // An engine that merged or split lines gives the run back as one segment rather than misaligned ones.
  return { translated: lines.length === run.lines.length ? lines : [lines.join(' ')] };
}

/**
 * A signal of its own for each of a page's runs, all stopped by one listener on the request's.
 * A page's runs are translated at once, and every step of each (its place in the queue, its
 * pipeline, its process) listens for the request going: on one shared signal a page of many
 * runs would pile up listeners by the dozen.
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

/** Pages between their arrival and their answer, over every request. */
let pagesInTranslation = 0;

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
  pagesInTranslation += 1;
  try {
    return await translateLines(text, target, translator, signal);
  } finally {
    pagesInTranslation -= 1;
  }
}

async function translateLines(text: string, target: LanguageCode, translator: PairTranslator, signal: AbortSignal): Promise<TranslationAnswerBody> {
  const { lines, languages } = await pageLinesOffLoop(text, { loopShared: pagesInTranslation > 1 });
  const runs = runsOf(lines, languages);
  const perRun = runSignals(signal, runs.length);
  let outcomes: RunOutcome[];
  try {
    outcomes = await Promise.all(runs.map((run, i) => translateRun(run, target, translator, perRun.signals[i]!)));
  } catch (error) {
    // One run failed, so the page does: what the others would still make is of no use.
    perRun.stopAll();
    throw error;
  } finally {
    perRun.release();
  }

  const segments: TranslationSegment[] = [];
  const refusals: NoEngineForPairError[] = [];
  const untranslated = new Set<LanguageCode>();
  runs.forEach((run, i) => {
    const outcome = outcomes[i]!;
    if ('translated' in outcome) {
      const sources = outcome.translated.length === run.lines.length ? run.lines : [run.lines.join(' ')];
      sources.forEach((source, j) => segments.push({ source, translation: outcome.translated[j]!, language: run.language }));
      return;
    }
    if ('untranslatable' in outcome) {
      refusals.push(outcome.untranslatable);
      untranslated.add(run.language);
    }
    for (const line of run.lines) segments.push({ source: line, translation: line, language: run.language });
  });

  // Only a page of which nothing can be given in the target language is refused outright.
  if (refusals.length === runs.length && refusals.length > 0) throw refusals[0]!;
  const answer: TranslationAnswerBody = { translatedText: segments.map((segment) => segment.translation).join('\n'), segments };
  if (untranslated.size > 0) {
    const names = listOf([...untranslated].map((language) => languageNames[language]));
    answer.notice = `The ${names} sentences on this page are shown as they stand: this server has no engine that translates ${names} into ${languageNames[target]}.`;
  }
  return answer;
}
