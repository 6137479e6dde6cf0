/*
 * Checks what is decided about missing system packages on a fake machine, and the real program
 * lookup in a temporary directory. Each table row describes a machine and an npm command;
 * `fakeMachine` turns it into a `System` that records runs and printed lines instead of touching
 * the host. A successful fake install adds to the same sets that the presence checks read, so the
 * second check after apt sees its effect. The rows then compare the returned flag, the exact
 * argument lists and parts of the printed text.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  commandNeeds,
  ensureSystemPackages,
  realSystem,
  requirement,
  type NpmCommand,
  type System,
} from './system-packages.mjs';

const translation = ['apertium', 'apertium-eng-spa', 'apertium-fr-es'];
const recognition = ['poppler-utils', 'tesseract-ocr', 'tesseract-ocr-eng', 'tesseract-ocr-fra', 'tesseract-ocr-spa', 'tesseract-ocr-ara'];
/**
 * Spelled out here instead of taken from `commandNeeds`, so a change to the needs shows up as a
 * failing row. The order counts too: install arguments are compared exactly, and they follow the
 * order of the module's own lists.
 */
const server = [...translation, 'wordnet-base', ...recognition];
const everything = [...server, 'chromium', 'fonts-dejavu-core', 'img2pdf', 'postgresql', 'haproxy'];
const apt = ['env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get'];
/**
 * `env` stands after sudo, so the variable is set for apt-get on the far side of sudo. `-n` makes
 * sudo fail instead of asking for a password.
 */
const sudoApt = ['sudo', '-n', ...apt];

/**
 * Whatever a row leaves out is absent or succeeds: no root, no sudo, no apt-get, an empty
 * environment, and status 0 from both apt-get calls.
 */
interface Machine {
  installed: readonly string[];
  root?: boolean;
  sudo?: boolean;
  aptGet?: boolean;
  env?: Record<string, string>;
  updateStatus?: number;
  installStatus?: number;
  /** apt-get reports success yet these never appear (a package providing something else, say). */
  neverAppear?: readonly string[];
  /** Extra programs on PATH. */
  programs?: readonly string[];
}

/** A machine whose packages are the files and programs their probes look for; apt adds them. */
function fakeMachine(machine: Machine) {
  // The whole state of the fake machine: `hasFile` and `hasCommand` read these sets, and a
  // successful install adds to them.
  const files = new Set<string>();
  const programs = new Set<string>(machine.programs);
  // Adds all of a probe's commands, although for presence one is enough. It takes files and names
  // from the module's own probes, so an unknown package name throws here.
  const addPackage = (name: string) => {
    const { probe } = requirement(name);
    for (const file of probe.files ?? []) files.add(file);
    for (const command of probe.commands ?? []) programs.add(command);
  };
  machine.installed.forEach(addPackage);
  if (machine.aptGet) programs.add('apt-get');
  const runs: string[][] = [];
  const printed: string[] = [];
  // Handed out below through a function, because a plain number in the returned object would stay
  // at 0.
  let sudoAsked = 0;
  const system: System = {
    env: machine.env ?? {},
    hasFile: (path) => files.has(path),
    // Names and paths are matched as plain strings, which is how a row can offer
    // `/opt/browser/chrome` as a program.
    hasCommand: (command) => programs.has(command),
    isRoot: () => machine.root ?? false,
    sudoWorks: () => {
      sudoAsked++;
      return machine.sudo ?? false;
    },
    run: (argv) => {
      // Copied, so that the record cannot change if the caller reuses its array.
      runs.push([...argv]);
      if (argv.includes('update')) return machine.updateStatus ?? 0;
      // Other programs, such as `pg_ctlcluster`, just succeed and change nothing.
      if (!argv.includes('install')) return 0;
      const status = machine.installStatus ?? 0;
      // A failed install adds no package, not even some of them.
      if (status === 0) {
        // Package names are whatever follows `-y`. In `env DEBIAN_FRONTEND=noninteractive apt-get
        // install -y chromium` the flag has index 4, so the slice from 5 is `chromium`; with sudo
        // in front everything shifts by two and still works.
        argv
          .slice(argv.indexOf('-y') + 1)
          .filter((name) => !machine.neverAppear?.includes(name))
          .forEach(addPackage);
      }
      return status;
    },
    print: (line) => printed.push(line),
  };
  return { system, runs, printed, sudoAsked: () => sudoAsked };
}

/**
 * Keeps the order of `everything`. A misspelt name removes nothing, so the row would then describe
 * a complete machine.
 */
const without = (...names: string[]) => everything.filter((name) => !names.includes(name));

describe('ensureSystemPackages', () => {
  const rows: {
    case: string;
    command: NpmCommand;
    machine: Machine;
    /**
     * Every call in order, compared exactly; an empty list states that nothing may be run.
     */
    runs: string[][];
    /**
     * The expected return value: true also covers a failed install that the command can live
     * without, as with `start` and `dev`.
     */
    goesOn: boolean;
    /**
     * Fragments that must occur somewhere in the output; their order is not checked.
     */
    says?: string[];
  }[] = [
    {
      case: 'as root, apt installs exactly the missing packages after one update',
      command: 'test',
      machine: { root: true, aptGet: true, installed: without('chromium', 'poppler-utils') },
      runs: [[...apt, 'update'], [...apt, 'install', '-y', 'poppler-utils', 'chromium']],
      goesOn: true,
      says: [
        'npm test needs Debian packages that are missing: poppler-utils (pdftoppm and pdfimages, which find and render scanned pages; pdftotext, which page-text results are compared with), chromium (the browser that tests and benchmarks drive).',
        'Installing them with apt-get as root',
      ],
    },
    {
      case: 'without root, password-less sudo installs them',
      command: 'start',
      machine: { sudo: true, aptGet: true, installed: [] },
      runs: [[...sudoApt, 'update'], [...sudoApt, 'install', '-y', ...server]],
      goesOn: true,
      says: ['Installing them with apt-get with sudo'],
    },
    {
      case: 'start asks only for the server\'s packages',
      command: 'start',
      machine: { root: true, aptGet: true, installed: ['apertium', 'chromium', ...recognition] },
      runs: [[...apt, 'update'], [...apt, 'install', '-y', 'apertium-eng-spa', 'apertium-fr-es', 'wordnet-base']],
      goesOn: true,
    },
    {
      case: 'one language of the recognition missing: start installs its data alone',
      command: 'start',
      machine: { root: true, aptGet: true, installed: without('tesseract-ocr-ara') },
      runs: [[...apt, 'update'], [...apt, 'install', '-y', 'tesseract-ocr-ara']],
      goesOn: true,
      says: ['tesseract-ocr-ara (recognition of Arabic)'],
    },
    {
      case: 'neither root nor sudo: start prints the command and serves without translation',
      command: 'start',
      machine: { aptGet: true, installed: ['apertium', ...recognition] },
      runs: [],
      goesOn: true,
      says: [
        'not root and sudo asks for a password',
        '  sudo apt-get update && sudo apt-get install -y apertium-eng-spa apertium-fr-es wordnet-base',
        'offline translation answers 503, reworded questions find only the document\'s own words and scanned pages get no text',
      ],
    },
    {
      case: 'neither root nor sudo: test prints the command and stops',
      command: 'test',
      machine: { aptGet: true, installed: without('fonts-dejavu-core') },
      runs: [],
      goesOn: false,
      says: ['  sudo apt-get update && sudo apt-get install -y fonts-dejavu-core', 'npm test stops here'],
    },
    {
      case: 'no apt-get: nothing is run, even as root, and the command shown has no sudo',
      command: 'bench',
      machine: { root: true, installed: without('poppler-utils') },
      runs: [],
      goesOn: false,
      says: ['no apt-get', '  apt-get update && apt-get install -y poppler-utils'],
    },
    {
      case: 'a failing install stops the tests',
      command: 'test',
      machine: { root: true, aptGet: true, installStatus: 100, installed: without('chromium') },
      runs: [[...apt, 'update'], [...apt, 'install', '-y', 'chromium']],
      goesOn: false,
      says: ['apt-get install ended with status 100', '  apt-get update && apt-get install -y chromium'],
    },
    {
      case: 'a failing install leaves the server going on',
      command: 'dev',
      machine: { sudo: true, aptGet: true, installStatus: 100, installed: [] },
      runs: [[...sudoApt, 'update'], [...sudoApt, 'install', '-y', ...server]],
      goesOn: true,
      says: ['apt-get install ended with status 100', 'Going on without them'],
    },
    {
      case: 'installing postgresql stops the system cluster the package starts',
      command: 'test',
      machine: { sudo: true, aptGet: true, installed: without('postgresql', 'haproxy') },
      runs: [
        [...sudoApt, 'update'],
        [...sudoApt, 'install', '-y', 'postgresql', 'haproxy'],
        ['sudo', '-n', 'pg_ctlcluster', '15', 'main', 'stop'],
      ],
      goesOn: true,
      says: ['postgresql (the database that several server instances share, in tests), haproxy'],
    },
    {
      case: 'start needs neither the database nor the balancer',
      command: 'start',
      machine: { root: true, aptGet: true, installed: without('postgresql', 'haproxy') },
      runs: [],
      goesOn: true,
    },
    {
      case: 'a failing update (a broken extra source) still tries the install',
      command: 'test',
      machine: { root: true, aptGet: true, updateStatus: 100, installed: without('apertium') },
      runs: [[...apt, 'update'], [...apt, 'install', '-y', 'apertium']],
      goesOn: true,
      says: ['apt-get update ended with status 100'],
    },
    {
      case: 'apt succeeding while a package is still absent counts as a failure',
      command: 'test',
      machine: { root: true, aptGet: true, neverAppear: ['chromium'], installed: without('chromium') },
      runs: [[...apt, 'update'], [...apt, 'install', '-y', 'chromium']],
      goesOn: false,
      says: ['still missing: chromium'],
    },
    {
      case: 'opted out with NO_SYSTEM_INSTALL=1: nothing is run',
      command: 'test',
      machine: { root: true, aptGet: true, env: { NO_SYSTEM_INSTALL: '1' }, installed: without('apertium-fr-es') },
      runs: [],
      goesOn: false,
      says: ['NO_SYSTEM_INSTALL is set', '  apt-get update && apt-get install -y apertium-fr-es'],
    },
    {
      case: 'NO_SYSTEM_INSTALL=0 is no opt-out',
      command: 'start',
      machine: { root: true, aptGet: true, env: { NO_SYSTEM_INSTALL: '0' }, installed: without('apertium') },
      runs: [[...apt, 'update'], [...apt, 'install', '-y', 'apertium']],
      goesOn: true,
    },
    {
      case: 'a Chromium named by CHROMIUM_PATH is Chromium',
      command: 'test',
      machine: { installed: without('chromium'), programs: ['/opt/browser/chrome'], env: { CHROMIUM_PATH: '/opt/browser/chrome' } },
      runs: [],
      goesOn: true,
    },
    {
      case: 'CHROMIUM_PATH naming nothing is no Chromium, even with one on PATH',
      command: 'test',
      machine: { installed: everything, env: { CHROMIUM_PATH: '/nowhere/chrome' } },
      runs: [],
      goesOn: false,
      says: ['missing: chromium'],
    },
  ];

  it.each(rows)('$case', ({ command, machine, runs, goesOn, says = [] }) => {
    // A fresh machine for each row, since an install changes its sets and records.
    const fake = fakeMachine(machine);
    expect(ensureSystemPackages(command, fake.system)).toBe(goesOn);
    expect(fake.runs).toEqual(runs);
    // Lines are joined first, so a fragment is found whichever line holds it.
    for (const text of says) expect(fake.printed.join('\n')).toContain(text);
    // The reader is told what and why before apt starts, in two lines.
    if (runs.length > 0) expect(fake.printed.slice(0, 2).join('\n')).toMatch(/missing: .*\n.*Installing/);
  });

  // Taking the commands from `commandNeeds` covers a newly added one without a change here. Sudo
  // and apt-get are both available, so an install would be possible and the empty records show
  // that presence alone ended the check.
  it.each(Object.keys(commandNeeds) as NpmCommand[])('npm %s on a machine that has everything runs and asks nothing', (command) => {
    const fake = fakeMachine({ root: false, sudo: true, aptGet: true, installed: everything });
    expect(ensureSystemPackages(command, fake.system)).toBe(true);
    expect(fake.runs).toEqual([]);
    expect(fake.sudoAsked()).toBe(0);
    expect(fake.printed).toEqual([]);
  });

  it('asks sudo only when apt-get is there and the install is not opted out', () => {
    // Each machine closes the way to sudo at a different point: no apt-get, an opt-out, and being
    // root already. None of them offers sudo, but the counter rises on the question itself,
    // whatever the answer.
    for (const machine of [
      { aptGet: false, installed: [] },
      { aptGet: true, env: { NO_SYSTEM_INSTALL: 'yes' }, installed: [] },
      { aptGet: true, root: true, installed: [] },
    ]) {
      const fake = fakeMachine(machine);
      ensureSystemPackages('start', fake.system);
      // The second argument names the machine in a failure message, which the loop would otherwise
      // hide.
      expect(fake.sudoAsked(), JSON.stringify(machine)).toBe(0);
    }
  });
});

describe('realSystem().hasCommand', () => {
  let dir = '';
  // PATH belongs to the whole process, so it is put back after the test for whatever runs next in
  // it.
  const savedPath = process.env.PATH;
  afterEach(() => {
    process.env.PATH = savedPath;
    rmSync(dir, { recursive: true, force: true });
  });

  it('finds executable files on PATH or by path, not plain files or directories', () => {
    dir = mkdtempSync(join(tmpdir(), 'system-packages-'));
    writeFileSync(join(dir, 'runnable'), '#!/bin/sh\n');
    // Set explicitly, as a newly written file gets no execute permission by default.
    chmodSync(join(dir, 'runnable'), 0o755);
    writeFileSync(join(dir, 'plain'), 'text');
    mkdirSync(join(dir, 'folder'));
    // With its execute bits set, the directory passes the access check, so only the test for a
    // regular file can reject it.
    chmodSync(join(dir, 'folder'), 0o755);
    // The first entry does not exist, which shows that the search goes on past a directory it
    // cannot read. PATH is read at each lookup, so setting it here takes effect.
    process.env.PATH = ['/nonexistent-dir', dir].join(delimiter);
    const { hasCommand } = realSystem();
    // Bare names go through PATH, while the two joined paths contain a slash and are checked as
    // they stand. Results follow the input order: `runnable` is found both ways, `plain` neither
    // way.
    expect(['runnable', 'plain', 'folder', 'absent', join(dir, 'runnable'), join(dir, 'plain')].map(hasCommand)).toEqual([
      true,
      false,
      false,
      false,
      true,
      false,
    ]);
  });
});
