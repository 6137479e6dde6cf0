// Runs every benchmark under scripts/bench/ in turn and prints their tables.
// `npm run bench -- pages` runs only the benchmarks whose file names contain "pages".
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const folder = join(import.meta.dirname, 'bench');
const filters = process.argv.slice(2);
const files = readdirSync(folder)
  .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts') && !name.startsWith('_'))
  .filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)))
  .sort();

let failures = 0;
for (const file of files) {
  console.log(`\n=== ${file.replace(/\.ts$/, '')} ===`);
  try {
    const module = (await import(pathToFileURL(join(folder, file)).href)) as { default: () => Promise<void> };
    await module.default();
  } catch (error) {
    failures++;
    console.error(`${file} failed:`, error instanceof Error ? error.stack : error);
  }
}
process.exit(failures ? 1 : 0);
