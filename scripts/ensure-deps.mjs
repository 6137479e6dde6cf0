// The set-up step `npm start`, `npm test`, `npm run dev` and `npm run bench` share, so that a fresh
// clone needs nothing else: the Debian packages the command names (`node scripts/ensure-deps.mjs test`)
// and the npm packages, installed when node_modules is missing or older than the lock file.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { ensureSystemPackages, realSystem } from './system-packages.mjs';

// The npm scripts run check-node.cjs first (it also works on a Node too old to load this module);
// this covers running this file directly.
const { nodeVersionProblem, requiredRange } = createRequire(import.meta.url)('./check-node.cjs');
const nodeProblem = nodeVersionProblem(process.versions.node, requiredRange());
if (nodeProblem) {
  console.error(nodeProblem);
  process.exit(1);
}

const command = process.argv[2];
if (command && !ensureSystemPackages(command, realSystem())) process.exit(1);

const lock = readFileSync('package-lock.json');
const digest = createHash('sha256').update(lock).update(readFileSync('package.json')).digest('hex');
const stampPath = 'node_modules/.install-stamp';
const installed = existsSync(stampPath) ? readFileSync(stampPath, 'utf8').trim() : '';

if (installed !== digest) {
  console.log('Installing dependencies…');
  // `npm ci` gives exactly the locked tree; fall back to `npm install` when the lock is out of step.
  try {
    execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
  } catch {
    try {
      execSync('npm install --no-audit --no-fund', { stdio: 'inherit' });
    } catch {
      // npm has said why; a stack trace from here would only bury it.
      console.error('The npm packages could not be installed (npm says why above).');
      process.exit(1);
    }
  }
  writeFileSync(stampPath, digest + '\n');
}
