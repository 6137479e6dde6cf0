// The Debian packages each npm command needs, whether they are present, and installing the missing
// ones with apt where the machine allows it. Presence is read from the files and programs the code
// uses (no subprocess), so a machine that has everything pays only a few file checks; every system
// call goes through an injected `system`, so the decisions can be tried without a real apt.
// Plain Node without dependencies: it runs before `npm ci`.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const apertiumModes = '/usr/share/apertium/modes';
const fontsDir = '/usr/share/fonts/truetype';
const tessdata = '/usr/share/tesseract-ocr/5/tessdata';

/** @type {Record<string, {name: string, purpose: string, probe: object}>} */
const packages = {
  apertium: { name: 'apertium', purpose: 'offline translation', probe: { commands: ['apertium'] } },
  'apertium-eng-spa': {
    name: 'apertium-eng-spa',
    purpose: 'translation between English and Spanish',
    probe: { files: [`${apertiumModes}/eng-spa.mode`, `${apertiumModes}/spa-eng.mode`] },
  },
  'apertium-fr-es': {
    name: 'apertium-fr-es',
    purpose: 'translation between French and Spanish',
    probe: { files: [`${apertiumModes}/fr-es.mode`, `${apertiumModes}/es-fr.mode`] },
  },
  // The same search as the tests' own: CHROMIUM_PATH when set, else a Chromium on PATH.
  chromium: {
    name: 'chromium',
    purpose: 'the browser that tests and benchmarks drive',
    probe: { pathFromEnv: 'CHROMIUM_PATH', commands: ['chromium', 'chromium-browser', 'google-chrome'] },
  },
  'fonts-dejavu-core': {
    name: 'fonts-dejavu-core',
    purpose: 'the document generator',
    probe: {
      files: ['DejaVuSerif.ttf', 'DejaVuSerif-Bold.ttf', 'DejaVuSans.ttf', 'DejaVuSans-Bold.ttf'].map(
        (file) => `${fontsDir}/dejavu/${file}`,
      ),
    },
  },
  // The shared document store's tests start a cluster of their own from these programs.
  postgresql: {
    name: 'postgresql',
    purpose: 'the database that several server instances share, in tests',
    probe: { files: ['/usr/lib/postgresql/15/bin/initdb', '/usr/lib/postgresql/15/bin/pg_ctl'] },
    // The package starts a system-wide cluster on port 5432; nothing here uses it.
    afterInstall: ['pg_ctlcluster', '15', 'main', 'stop'],
  },
  haproxy: {
    name: 'haproxy',
    purpose: 'the load balancer in front of several server instances, in tests',
    probe: { files: ['/usr/sbin/haproxy'] },
  },
  'wordnet-base': {
    name: 'wordnet-base',
    purpose: 'the synonyms that match a reworded question to the document',
    probe: { files: ['index.noun', 'data.noun', 'index.verb', 'data.verb', 'index.adj', 'data.adj', 'index.adv', 'data.adv'].map((file) => `/usr/share/wordnet/${file}`) },
  },
  'poppler-utils': {
    name: 'poppler-utils',
    purpose: 'pdftoppm and pdfimages, which find and render scanned pages; pdftotext, which page-text results are compared with',
    probe: { commands: ['pdftoppm', 'pdfimages', 'pdftotext'] },
  },
  'tesseract-ocr': { name: 'tesseract-ocr', purpose: 'text recognition on scanned pages', probe: { commands: ['tesseract'] } },
  ...Object.fromEntries(
    [
      ['eng', 'English'],
      ['fra', 'French'],
      ['spa', 'Spanish'],
      ['ara', 'Arabic'],
    ].map(([code, language]) => [
      `tesseract-ocr-${code}`,
      { name: `tesseract-ocr-${code}`, purpose: `recognition of ${language}`, probe: { files: [`${tessdata}/${code}.traineddata`] } },
    ]),
  ),
  img2pdf: { name: 'img2pdf', purpose: 'the scanned documents the tests make', probe: { commands: ['img2pdf'] } },
};

const forTranslation = ['apertium', 'apertium-eng-spa', 'apertium-fr-es'];
const forRecognition = ['poppler-utils', 'tesseract-ocr', 'tesseract-ocr-eng', 'tesseract-ocr-fra', 'tesseract-ocr-spa', 'tesseract-ocr-ara'];
const forServer = [...forTranslation, 'wordnet-base', ...forRecognition];
const forTests = [...forServer, 'chromium', 'fonts-dejavu-core', 'img2pdf', 'postgresql', 'haproxy'];

/**
 * What each npm command needs, and whether it can still do its job without them: the server goes on
 * (translation answers 503 until Apertium is there); tests, benchmarks and evaluations cannot.
 */
const serverGoesOn = 'offline translation answers 503, reworded questions find only the document\'s own words and scanned pages get no text until they are installed';
export const commandNeeds = {
  start: { packages: forServer, goesOnWithout: serverGoesOn },
  dev: { packages: forServer, goesOnWithout: serverGoesOn },
  test: { packages: forTests },
  bench: { packages: forTests },
  // It sets a second document in the same fonts as the packaged one, and scans real ones.
  eval: { packages: [...forServer, 'fonts-dejavu-core', 'img2pdf'] },
};

export function requirement(name) {
  const found = packages[name];
  if (!found) throw new Error(`unknown system package ${name}`);
  return found;
}

/** True when the package's files and programs are all there, as the code will look for them. */
function isPresent(pkg, system) {
  const { probe } = pkg;
  const fromEnv = probe.pathFromEnv && system.env[probe.pathFromEnv];
  if (fromEnv) return system.hasCommand(fromEnv);
  const filesThere = (probe.files ?? []).every((file) => system.hasFile(file));
  const programThere = !probe.commands || probe.commands.some((command) => system.hasCommand(command));
  return filesThere && programThere;
}

function missingPackages(names, system) {
  return names.map(requirement).filter((pkg) => !isPresent(pkg, system));
}

function optedOut(env) {
  const value = (env.NO_SYSTEM_INSTALL ?? '').trim().toLowerCase();
  return value !== '' && value !== '0' && value !== 'false' && value !== 'no';
}

/** The one command a person can paste to install what is missing. */
function installCommand(names, asRoot) {
  const sudo = asRoot ? '' : 'sudo ';
  return `${sudo}apt-get update && ${sudo}apt-get install -y ${names.join(' ')}`;
}

/**
 * How the missing packages can be installed on this machine: `{ prefix }` to put before apt-get
 * (none as root, password-less sudo otherwise), or `{ reason }` why they cannot. Asks sudo only when
 * everything else allows an install, so an opted-out or apt-less machine runs nothing.
 */
function installRoute(system) {
  if (optedOut(system.env)) return { reason: 'NO_SYSTEM_INSTALL is set' };
  if (!system.hasCommand('apt-get')) return { reason: 'this machine has no apt-get' };
  if (system.isRoot()) return { prefix: [] };
  if (system.sudoWorks()) return { prefix: ['sudo', '-n'] };
  return { reason: 'this is not root and sudo asks for a password' };
}

/**
 * Checks the system packages `command` needs and installs the missing ones when it can.
 * Returns false when the command should stop.
 */
export function ensureSystemPackages(command, system) {
  const needs = commandNeeds[command];
  if (!needs) throw new Error(`no system packages are listed for "${command}"`);
  const missing = missingPackages(needs.packages, system);
  if (missing.length === 0) return true;

  const names = missing.map((pkg) => pkg.name);
  const listed = missing.map((pkg) => `${pkg.name} (${pkg.purpose})`).join(', ');
  system.print(`npm ${command} needs Debian packages that are missing: ${listed}.`);

  const route = installRoute(system);
  let failure = route.reason;
  if (!failure) {
    failure = installWithApt(names, route.prefix, system);
    const stillMissing = failure ? [] : missingPackages(names, system);
    if (stillMissing.length > 0) failure = `apt-get finished, yet still missing: ${stillMissing.map((pkg) => pkg.name).join(', ')}`;
  }
  if (!failure) return true;

  system.print(`They were not installed: ${failure}. This installs them:`);
  system.print(`  ${installCommand(names, system.isRoot())}`);
  if (needs.goesOnWithout) {
    system.print(`Going on without them: ${needs.goesOnWithout}.`);
    return true;
  }
  system.print(`npm ${command} stops here; run that command, then npm ${command} again.`);
  return false;
}

/** Runs apt-get update once, then installs exactly `names`. Returns why it failed, or undefined. */
function installWithApt(names, prefix, system) {
  const how = prefix.length ? 'with sudo' : 'as root';
  system.print(`Installing them with apt-get ${how} (apt-get update, then apt-get install -y ${names.join(' ')}):`);
  // Non-interactive, and sudo keeps only what `env` hands it. Recommends stay on, as apt has them by
  // default, so Chromium comes with the fonts it recommends, as on the machines the figures come from.
  const apt = [...prefix, 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get'];
  const updated = system.run([...apt, 'update']);
  // A broken third-party source fails the update without spoiling Debian's own lists, so go on.
  if (updated !== 0) system.print(`apt-get update ended with status ${updated}; trying the install anyway.`);
  const installed = system.run([...apt, 'install', '-y', ...names]);
  if (installed !== 0) return `apt-get install ended with status ${installed}`;
  for (const name of names) {
    const after = requirement(name).afterInstall;
    // Its status is not checked: a service that was never started (no init system) is no failure.
    if (after) system.run([...prefix, ...after]);
  }
  return undefined;
}

/** The machine itself, for `ensureSystemPackages`. */
export function realSystem() {
  return {
    env: process.env,
    hasFile: (path) => {
      try {
        return statSync(path).isFile();
      } catch {
        return false;
      }
    },
    hasCommand: (command) => {
      const candidates = command.includes('/')
        ? [command]
        : (process.env.PATH ?? '').split(delimiter).filter(Boolean).map((dir) => join(dir, command));
      return candidates.some((file) => {
        try {
          accessSync(file, constants.X_OK);
          return statSync(file).isFile();
        } catch {
          return false;
        }
      });
    },
    isRoot: () => typeof process.getuid === 'function' && process.getuid() === 0,
    sudoWorks: () => spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore', timeout: 10_000 }).status === 0,
    run: (argv) => {
      const result = spawnSync(argv[0], argv.slice(1), { stdio: 'inherit' });
      return result.status ?? 1;
    },
    print: (line) => console.log(line),
  };
}
