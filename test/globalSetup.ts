import type {} from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildForTests } from './support/buildForTests.ts';
import { findChromium, missingChromiumMessage } from './support/chromium.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    distDir: string;
    chromiumPath: string;
  }
}

// Builds the app once per test run into a folder of its own, so parallel runs never share output.
export default async function setup(project: TestProject) {
  if (!runIncludesBrowserTests(process.argv.slice(2))) {
    project.provide('distDir', '');
    project.provide('chromiumPath', '');
    return;
  }
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error(missingChromiumMessage);
  const distDir = mkdtempSync(join(tmpdir(), 'reader-dist-'));
  await buildForTests(distDir);
  project.provide('distDir', distDir);
  project.provide('chromiumPath', chromiumPath);
  return () => rmSync(distDir, { recursive: true, force: true });
}

/** A run filtered to other files (`vitest run src/x.test.ts`) needs neither the build nor Chromium. */
function runIncludesBrowserTests(args: string[]): boolean {
  const filters = args.filter((arg) => !arg.startsWith('-') && arg !== 'run' && arg !== 'watch');
  return filters.length === 0 || filters.some((filter) => /browser|^test\/?$/.test(filter));
}
