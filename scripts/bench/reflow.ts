// The sentence rebuilding on long texts whose lines all run on in lower case (one block of
// thousands of lines, the shape that once cost the square of its length) and on one line of
// thousands of sentences, against one regular-expression pass over the same text (collapsing its
// white space), the anchor: linear work. The ratio staying level from 50 K to 800 K characters is
// what shows the rebuilding linear.
import { reflowSentences } from '../../protocol/sentenceReflow.ts';
import { alternate, formatSpread, ratio } from './_rounds.ts';
import { printTable } from './_table.ts';

const rounds = 5;
const sizes = [50_000, 200_000, 800_000];

const shapes = [
  { name: 'lines running on', text: (characters: number) => Array.from({ length: characters / 25 }, (_, i) => `the line ${i % 1000} goes on and`).join('\n') },
  { name: 'sentences on one line', text: (characters: number) => Array.from({ length: characters / 25 }, (_, i) => `The line ${i % 1000} goes on.`).join(' ') },
];

function timed(work: () => void): Promise<number> {
  const started = performance.now();
  work();
  return Promise.resolve(performance.now() - started);
}

export default async function run(): Promise<void> {
  const rows: string[][] = [];
  for (const shape of shapes) {
    for (const size of sizes) {
      const text = shape.text(size);
      const { ours, anchor } = await alternate(
        rounds,
        () => timed(() => reflowSentences(text)),
        () => timed(() => text.replace(/\s+/gu, ' ')),
      );
      const ms = (value: number) => `${value.toFixed(1)} ms`;
      rows.push([`${shape.name}, ${size / 1000} K characters`, formatSpread(ours, ms), formatSpread(anchor, ms), ratio(ours, anchor)]);
    }
  }
  printTable(rows, ['text', `reflowSentences (min / median / max of ${rounds})`, 'one regular-expression pass', 'ratio']);
}
