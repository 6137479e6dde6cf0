/*
 * Writes the tests' three-page PDF and exports the same text split into sentences, so that both
 * come from one source.
 */
import { join } from 'node:path';
import { writeTextPdf } from '../../test/fixtures/pdfFixtures.ts';

/** Three pages on three topics, so a search can only find an answer on the page that holds it. */
const fixturePages = [
  'Rivers carry water from the mountains to the sea. Along the way they shape valleys and feed wide wetlands. ' +
    'Farmers have drawn river water onto their fields for thousands of years. A river that floods each spring ' +
    'leaves rich silt on the fields beside it. Dams hold river water back for dry summers.',
  'Bees pollinate many of the crops that people eat. A colony of honey bees can hold tens of thousands of ' +
    'workers. The queen lays the eggs while the workers gather nectar and pollen. Without bees, harvests of ' +
    'fruit and seeds would fall sharply.',
  'Volcanoes form where molten rock rises through the crust of the earth. Some volcanoes erupt quietly with ' +
    'flowing lava, others explode with ash. The ash of old eruptions makes some of the richest farm soil.',
] as const;

/**
 * A sentence is everything up to the next full stop, so the page texts may hold no other full
 * stops: "3.5" would be cut in two. A page without one would make match return null and break the
 * flatMap. The trim drops the space left after the previous sentence.
 */
export const fixtureSentences = fixturePages.flatMap((page) => page.match(/[^.]+\./g)!.map((s) => s.trim()));

export function writeFixtureDocument(dir: string, name = 'document.pdf'): Promise<string> {
  return writeTextPdf(join(dir, name), fixturePages);
}
