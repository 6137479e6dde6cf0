import { afterAll, describe, expect, it } from 'vitest';
import { TermTranslator } from './termTranslation.ts';

describe('the question words translated by the installed bilingual dictionaries', () => {
  const translator = new TermTranslator();
  afterAll(() => translator.close());

  it('gives every translation the dictionary has, and only its spelling for a word its analyser does not know', async () => {
    const found = await translator.widenings('¿Qué dice el aviso sobre los derechos del autor zqxjv?', 'es', 'en');
    expect(found.get('aviso')?.words).toEqual(expect.arrayContaining([{ word: 'notice', share: 1 }, { word: 'warning', share: 1 }]));
    expect(found.get('derechos')?.words.map(({ word }) => word)).toEqual(expect.arrayContaining(['right', 'law']));
    // A word neither knows is kept only as it is spelt, weighted below a translation, for a document that holds it.
    expect(found.get('zqxjv')?.words).toEqual([{ word: 'zqxjv', share: 0.6 }]);
  });

  it('looks up a verb with its pronouns joined on as the verb, leaving the pronouns out', async () => {
    const found = await translator.widenings('¿Con qué frecuencia debo grabarme?', 'es', 'en');
    const translations = found.get('grabarme')?.words.filter(({ share }) => share === 1).map(({ word }) => word);
    expect(translations).toEqual(['record']);
  });

  it('gives a word the dictionary lacks its English spelling', async () => {
    const found = await translator.widenings('Comment activer une échelle logarithmique ?', 'fr', 'en');
    expect(found.get('logarithmique')?.words).toContainEqual({ word: 'logarithmic', share: 0.6 });
  });

  it('reaches English from French through Spanish, weighted below a direct translation', async () => {
    const found = await translator.widenings('Que dit la licence ?', 'fr', 'en');
    const licence = found.get('licence')?.words ?? [];
    expect(licence.map(({ word }) => word)).toContain('licence');
    for (const { share } of licence) expect(share).toBeLessThan(1);
  });

  it('reaches a French noun whose gender the two pairs tag differently', async () => {
    // The French pair gives "modelo<n><mf>", which the Spanish–English dictionary lists as "modelo<n><m>".
    const found = await translator.widenings('Quel style de modèle utilisent-ils ?', 'fr', 'en');
    expect(found.get('modèle')?.words).toContainEqual({ word: 'model', share: 0.8 });
  });

  it('answers a second question from what it has looked up, and covers only the pairs installed', async () => {
    const first = await translator.widenings('el aviso', 'es', 'en');
    expect(await translator.widenings('el aviso', 'es', 'en')).toEqual(first);
    expect(translator.covers('fr', 'en')).toBe(true);
    expect(translator.covers('ar', 'en')).toBe(false);
    expect(new TermTranslator('/nonexistent').covers('es', 'en')).toBe(false);
  });
});
