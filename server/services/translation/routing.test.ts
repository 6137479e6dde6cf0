/*
 * Pins down which chain of Apertium modes `planRoute` picks for a language pair, and how it
 * refuses a pair it cannot serve. The installed modes are passed in as a set, so each case decides
 * what is available. Refusals are checked for their class and for both of their texts, `detail`
 * and `message`.
 */
import { describe, expect, it } from 'vitest';
import { ApertiumMissingError, NoEngineForPairError, planRoute } from './apertium.ts';

/**
 * Names mix three-letter and two-letter codes, so `en` must match `eng-spa` while `fr` matches
 * `fr-es`. There is no direct English-French mode, and the `eco-` and `_US` variants must not be
 * chosen over the plain ones.
 */
const debianModes = new Set(['eng-spa', 'spa-eng', 'spa-eng_US', 'fr-es', 'es-fr', 'eco-fr-es', 'eco-es-fr']);

describe('planRoute', () => {
  it.each([
    { description: 'English to Spanish directly', modes: debianModes, from: 'en', to: 'es', route: ['eng-spa'] },
    { description: 'Spanish to French directly', modes: debianModes, from: 'es', to: 'fr', route: ['es-fr'] },
    { description: 'English to French through Spanish', modes: debianModes, from: 'en', to: 'fr', route: ['eng-spa', 'es-fr'] },
    { description: 'French to English through Spanish', modes: debianModes, from: 'fr', to: 'en', route: ['fr-es', 'spa-eng'] },
    { description: 'a direct pair when one is installed', modes: new Set([...debianModes, 'eng-fra']), from: 'en', to: 'fr', route: ['eng-fra'] },
  ] as const)('routes $description', ({ modes, from, to, route }) => {
    // Order counts: the output of the first mode is the input of the second.
    expect(planRoute(modes, from, to)).toEqual(route);
  });

  it.each([
    { description: 'into Arabic', modes: debianModes, from: 'en', to: 'ar', error: NoEngineForPairError, message: /Arabic needs a language model/ },
    { description: 'from Arabic', modes: debianModes, from: 'ar', to: 'es', error: NoEngineForPairError, message: /Arabic needs a language model/ },
    { description: 'French without its pair package', modes: new Set(['eng-spa', 'spa-eng']), from: 'en', to: 'fr', error: ApertiumMissingError, message: /apt-get install apertium-fr-es\)/ },
    { description: 'with no pair installed', modes: new Set<string>(), from: 'fr', to: 'en', error: ApertiumMissingError, message: /apertium-fr-es apertium-eng-spa/ },
  ] as const)('refuses $description', ({ modes, from, to, error, message }) => {
    // This checks the class alone; reading `detail` takes a second call that catches the error.
    expect(() => planRoute(modes, from, to)).toThrow(error);
    // The operator's remedy is in the detail, which goes to the log, never to the reader.
    const thrown = (() => {
      try {
        planRoute(modes, from, to);
      } catch (caught) {
        return caught as InstanceType<typeof error>;
      }
      // If nothing was thrown, `detail` below is undefined and the match fails.
      return undefined;
    })();
    expect(thrown?.detail).toMatch(message);
    expect(thrown?.message).not.toMatch(/apt-get|ASSISTANT_LLM_URL|apertium/i);
  });
});
