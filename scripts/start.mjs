// `npm start`: installs what is missing, builds the app and the server, then serves it, each step
// run by the launcher so that stopping `npm start` stops the server too. package.json `exec`s this
// file, so that no shell stands between npm, which passes stop signals on, and the launcher.
import { exitLike, runSteps } from './launcher.mjs';

const node = process.execPath;
// npm names its own program when it runs a script; outside npm, the one on PATH will do.
const npm = process.env.npm_execpath ? { command: node, args: [process.env.npm_execpath] } : { command: 'npm', args: [] };

exitLike(
  await runSteps([
    { command: node, args: ['scripts/ensure-deps.mjs', 'start'] },
    { command: npm.command, args: [...npm.args, 'run', 'build'] },
    { command: node, args: ['dist-server/main.js'] },
  ]),
);
