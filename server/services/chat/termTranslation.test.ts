import { afterAll, describe, expect, it } from 'vitest';
import { TermTranslator } from './termTranslation.ts';

describe('the question words translated by the installed bilingual dictionaries', () => {
  const translator = new TermTranslator();
  afterAll(() => translator.close());

  it('gives every translation the dictionary has, and leaves out what its analyser does not know', async () => {
    const found = await translator.widenings('¿Qué dice el aviso sobre los derechos del autor zqxjv?', 'es', 'en');
    expect(found.get('aviso')?.words).toEqual(expect.arrayContaining([{ word: 'notice', share: 1 }, { word: 'warning', share: 1 }]));
    expect(found.get('derechos')?.words.map(({ word }) => word)).toEqual(expect.arrayContaining(['right', 'law']));
    expect(found.has('zqxjv')).toBe(false);
  });

  it('looks up a verb with its pronouns joined on as the verb, leaving the pronouns out', async () => {
    const found = await translator.widenings('¿Con qué frecuencia debo grabarme?', 'es', 'en');
    expect(found.get('grabarme')?.words.map(({ word }) => word)).toEqual(['record']);
  });

  it('reaches English from French through Spanish, weighted below a direct translation', async () => {
    const found = await translator.widenings('Que dit la licence ?', 'fr', 'en');
    const licence = found.get('licence')?.words ?? [];
    expect(licence.map(({ word }) => word)).toContain('licence');
    for (const { share } of licence) expect(share).toBeLessThan(1);
  });

  it('answers a second question from what it has looked up, and covers only the pairs installed', async () => {
    const first = await translator.widenings('el aviso', 'es', 'en');
    expect(await translator.widenings('el aviso', 'es', 'en')).toEqual(first);
    expect(translator.covers('fr', 'en')).toBe(true);
    expect(translator.covers('ar', 'en')).toBe(false);
    expect(new TermTranslator('/nonexistent').covers('es', 'en')).toBe(false);
  });
});
