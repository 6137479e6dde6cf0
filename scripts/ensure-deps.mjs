// Installs dependencies when node_modules is missing or older than the lock file,
// so `npm start` and `npm test` work on a fresh clone without a separate step.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { execSync } from 'node:child_process';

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
    execSync('npm install --no-audit --no-fund', { stdio: 'inherit' });
  }
  writeFileSync(stampPath, digest + '\n');
}
