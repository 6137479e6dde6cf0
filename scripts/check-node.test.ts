/*
 * Exercises the Node version guard from three sides: its comparison called directly with made-up
 * versions, the whole script run as a child process, and its source parsed as ES5.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { parse } from 'acorn';
import { describe, expect, it } from 'vitest';
import { nodeVersionProblem, requiredRange } from './check-node.cjs';

describe('check-node', () => {
  // A null third column means the version is accepted. 4.2.6 is there because parts must compare
  // as numbers: as text, "4" would sort above "20".
  it.each([
    ['18.19.0', '>=20.19', 'needs Node.js 20.19 or later; this is Node.js 18.19.0'],
    ['20.18.3', '>=20.19', 'needs Node.js 20.19 or later; this is Node.js 20.18.3'],
    ['10.19.0', '>=20.19', 'this is Node.js 10.19.0'],
    ['20.19.0', '>=20.19', null],
    ['20.20.2', '>=20.19', null],
    ['22.1.0', '>=20.19', null],
    ['4.2.6', '>=20.19.1', 'needs Node.js 20.19.1 or later'],
    ['20.19.0', '>=20.19.1', 'needs Node.js 20.19.1 or later'],
    ['20.19.0', '^20.19', 'is not of the form'],
  ])('Node %s against %s', (found, range, problem) => {
    const answer = nodeVersionProblem(found, range);
    if (problem === null) expect(answer).toBeNull();
    else expect(answer).toContain(problem);
  });

  it('reads the range package.json gives, and this Node passes it', () => {
    expect(requiredRange()).toBe(JSON.parse(readFileSync('package.json', 'utf8')).engines.node);
    // A refusal exits with 1, which makes execFileSync throw; the message itself goes to stderr,
    // not into this string. The relative path needs the repository root as working directory.
    expect(execFileSync(process.execPath, ['scripts/check-node.cjs'], { encoding: 'utf8' })).toBe('');
  });

  it('is written in syntax the oldest Node can read, so an old one says what is wrong', () => {
    const source = readFileSync(new URL('./check-node.cjs', import.meta.url), 'utf8');
    // acorn throws at the first construct newer than ES5, such as an arrow function or const.
    expect(() => parse(source, { ecmaVersion: 5, sourceType: 'script' })).not.toThrow();
  });
});
