// The client is cut into layers, lowest first; an import may only point to its own layer or a
// lower one, so a lower layer never learns of what is built on it. Within the features layer each
// feature is a layer of its own beside the others: what two features share belongs a layer down.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Taken from this file's own location, so the scan does not depend on the directory the tests are
 * started from.
 */
const repoRoot = resolve(import.meta.dirname, '..');

/** Lowest first. A file belongs to the first layer whose path it is or lies under. */
const layers = [
  'protocol',
  'layout',
  'src/reactive',
  // The gesture reducers need nothing of ours; the paged view in src/pdf is driven by them.
  'src/input',
  'src/pdf',
  'src/platform',
  'src/ui',
  'src/services',
  'src/features',
  'src/controllers',
  'src/screens',
  'src/main.tsx',
];

/**
 * The trailing slash matters twice: a sibling folder whose name merely begins with "features" does
 * not match, and slicing by this length leaves the feature's name first.
 */
const featuresFolder = 'src/features/';

/** The feature a file belongs to (its folder under src/features/), or null outside them. */
function featureOf(path: string): string | null {
  // 'src/features/chat/sub/a.ts' is cut to 'chat/sub/a.ts' and gives 'chat'. A file lying directly
  // in the features folder would count as a feature named after itself.
  return path.startsWith(featuresFolder) ? (path.slice(featuresFolder.length).split('/')[0] ?? null) : null;
}

/** Source files that hold no code of a layer (type declarations for the build). */
const outsideLayers = new Set(['src/env.d.ts']);

/**
 * The index is the rank: 0 for protocol, higher for layers built on top, -1 for a path in no
 * layer. Reordering `layers` therefore changes which imports are allowed.
 */
function layerOf(path: string): number {
  // Equality lets a single file such as src/main.tsx be a layer. The added slash keeps a folder
  // like src/uikit from being taken for src/ui.
  return layers.findIndex((layer) => path === layer || path.startsWith(`${layer}/`));
}

// Static imports and re-exports (`import … from`, `export … from`, bare `import '…'`) and dynamic `import('…')`.
const importPattern = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)['"]([^'"]+)['"]/g;

/**
 * Matches the source as text without parsing it, so anything shaped like an import counts, and a
 * specifier imported twice is returned twice.
 */
function importedPaths(source: string): string[] {
  return [...source.matchAll(importPattern)].map((match) => match[1]!);
}

/**
 * `imports` holds the resolved repo-relative target, or an empty string when the fault is the
 * file's own place and not an import.
 */
interface LayerViolation {
  file: string;
  imports: string;
  reason: string;
}

/** Checks repo-relative source files: every file is in a layer, and no relative import points up. */
function layerViolations(files: ReadonlyMap<string, string>): LayerViolation[] {
  const violations: LayerViolation[] = [];
  for (const [file, source] of files) {
    const own = layerOf(file);
    if (own < 0) {
      if (!outsideLayers.has(file)) violations.push({ file, imports: '', reason: 'belongs to no layer' });
      // The imports of an unplaced file are not compared: its rank of -1 would make every layer
      // look higher and bury the one useful message.
      continue;
    }
    for (const specifier of importedPaths(source)) {
      if (!specifier.startsWith('.')) continue;
      // From src/pdf/a.ts, '../controllers/controller.ts' becomes 'src/controllers/controller.ts'.
      // A query after '?' is dropped because it is not part of the path, and backslashes become
      // slashes to match the spelling in `layers`.
      const target = relative(repoRoot, resolve(repoRoot, dirname(file), specifier.split('?')[0]!)).split('\\').join('/');
      const theirs = layerOf(target);
      // With the file above, controllers has rank 9 and pdf rank 4, so the import is reported. A
      // target in no layer has rank -1 and is never reported here.
      if (theirs > own) violations.push({ file, imports: target, reason: `${layers[own]} may not import from ${layers[theirs]}` });
      // All features share one rank, so the check above lets them import each other. For the same
      // reason one import cannot be reported by both checks.
      const [ownFeature, theirFeature] = [featureOf(file), featureOf(target)];
      if (ownFeature !== null && theirFeature !== null && ownFeature !== theirFeature) {
        violations.push({ file, imports: target, reason: `the ${ownFeature} feature may not import from the ${theirFeature} feature` });
      }
    }
  }
  return violations;
}

/**
 * A folder that cannot be read gives an empty list instead of an error, so callers need their own
 * check that enough files were found.
 */
function sourceFiles(folder: string): string[] {
  let entries;
  try {
    entries = readdirSync(join(repoRoot, folder), { withFileTypes: true, recursive: true });
  } catch {
    return [];
  }
  // The pattern also accepts .d.ts and .test.ts files, so callers must exclude those they do not
  // want.
  return entries
    .filter((entry) => entry.isFile() && /\.(ts|tsx)$/.test(entry.name))
    .map((entry) => relative(repoRoot, join(entry.parentPath, entry.name)).split('\\').join('/'));
}

describe('layers', () => {
  // The paths and sources are made up and never read from disk; only their place in `layers`
  // matters. They pin the rules, so that the scan of the real tree below cannot pass merely
  // because the checker finds nothing.
  it.each([
    { description: 'a view importing the controller is fine', file: 'src/screens/a.tsx', source: "import { C } from '../controllers/controller.ts';", count: 0 },
    { description: 'a module importing its own layer is fine', file: 'src/pdf/paged/a.ts', source: "import { b } from '../parser.ts';", count: 0 },
    { description: 'packages are not layers', file: 'src/reactive/a.ts', source: "import { useState } from 'react';", count: 0 },
    { description: 'the parser importing the controller side points up', file: 'src/pdf/a.ts', source: "import { j } from '../controllers/controller.ts';", count: 1 },
    { description: 'a feature importing a layer below it is fine', file: 'src/features/chat/a.ts', source: "import { k } from '../../reactive/keptPromises.ts';", count: 0 },
    { description: 'a feature importing a file of its own is fine', file: 'src/features/chat/sub/a.ts', source: "import { m } from '../chatModel.ts';", count: 0 },
    { description: 'the controller importing several features is fine', file: 'src/controllers/a.ts', source: "import { c } from '../features/chat/chatModel.ts';\nimport { p } from '../features/pages/pageTexts.ts';", count: 0 },
    { description: 'a feature importing another', file: 'src/features/chat/a.ts', source: "import { p } from '../pages/pageTexts.ts';", count: 1 },
    { description: 'a feature importing another for a type only', file: 'src/features/textView/a.tsx', source: "import type { S } from '../listening/speechQueue.ts';", count: 1 },
    { description: 'a feature importing another on demand', file: 'src/features/summary/a.ts', source: "const m = import('../documents/documentUploads.ts');", count: 1 },
    { description: 'a feature re-exporting another', file: 'src/features/pages/a.ts', source: "export { t } from '../translation/translationModel.ts';", count: 1 },
    { description: 'a widget importing a feature points up', file: 'src/ui/a.tsx', source: "import { v } from '../features/chat/chatView.tsx';", count: 1 },
    { description: 'a feature importing the controller points up', file: 'src/features/chat/a.tsx', source: "import type { C } from '../../controllers/controller.ts';", count: 1 },
    { description: 'the input recogniser importing a widget points up', file: 'src/input/a.ts', source: "import { t } from '../ui/touchTarget.ts';", count: 1 },
    { description: 'the page layout model may not reach into the client', file: 'layout/a.ts', source: "import { p } from '../src/pdf/parser.ts';", count: 1 },
    { description: 'the page layout model may use the protocol', file: 'layout/a.ts', source: "import { s } from '../protocol/services.ts';", count: 0 },
    { description: 'a type-only import counts too', file: 'src/reactive/a.ts', source: "import type { P } from '../platform/contracts.ts';", count: 1 },
    { description: 'a re-export counts too', file: 'src/platform/a.ts', source: "export { s } from '../screens/screens.tsx';", count: 1 },
    { description: 'a dynamic import counts too', file: 'src/controllers/a.ts', source: "const m = import('../screens/screens.tsx');", count: 1 },
    { description: 'the shared protocol may not reach into the client', file: 'protocol/a.ts', source: "import { x } from '../src/reactive/observable.ts';", count: 1 },
    { description: 'the layout model may use the shared protocol', file: 'layout/a.ts', source: "import { x } from '../protocol/languages.ts';", count: 0 },
    { description: 'the shared protocol may not reach into the layout model', file: 'protocol/a.ts', source: "import { x } from '../layout/lines.ts';", count: 1 },
    { description: 'a folder outside every layer is reported', file: 'src/helpers/a.ts', source: '', count: 1 },
  ])('$description', ({ file, source, count }) => {
    expect(layerViolations(new Map([[file, source]]))).toHaveLength(count);
  });

  it('no import in the client points from a lower layer to a higher one', () => {
    const files = [...sourceFiles('src'), ...sourceFiles('protocol'), ...sourceFiles('layout')];
    // An empty list would have no violations and pass, so a moved or unreadable folder has to fail
    // here first.
    expect(files.length).toBeGreaterThan(40);
    const sources = new Map(files.map((file) => [file, readFileSync(join(repoRoot, file), 'utf8')]));
    // Comparing with an empty array, not checking a length, makes a failure print each offending
    // file, target and reason.
    expect(layerViolations(sources)).toEqual([]);
  });

  // Stricter than the layer check, which skips packages: here a bare specifier fails too. Only
  // './' and '../protocol/' pass, so a file in a subfolder of layout would be reported even for
  // importing '../' from its own layer.
  it('the layout model, shared by the app and the server, imports no package and nothing beyond the protocol', () => {
    // Tests are left out because they need packages such as vitest, which the model itself may not
    // import.
    const files = sourceFiles('layout').filter((file) => !file.endsWith('.test.ts'));
    expect(files.length).toBeGreaterThan(3);
    const reaching = files.flatMap((file) =>
      importedPaths(readFileSync(join(repoRoot, file), 'utf8'))
        .filter((specifier) => !specifier.startsWith('./') && !specifier.startsWith('../protocol/'))
        .map((specifier) => `${file} imports ${specifier}`),
    );
    expect(reaching).toEqual([]);
  });
});
