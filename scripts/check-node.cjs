// Stops at once, with the version found and the version needed, when this Node.js is older than
// package.json's engines field. It runs before anything else, on whatever Node a newcomer has, so it
// is CommonJS in the oldest syntax (var, function, no arrows, no template strings): a newer construct
// would make an old Node fail on a syntax error instead of saying what is wrong.
'use strict';

var path = require('path');
var fs = require('fs');

/** The lowest version an engines range such as ">=20.19" allows, as [major, minor, patch]. */
function lowestAllowed(range) {
  var match = /^\s*>=\s*v?(\d+)(?:\.(\d+))?(?:\.(\d+))?\s*$/.exec(range || '');
  if (!match) return null;
  return [Number(match[1]), Number(match[2] || 0), Number(match[3] || 0)];
}

function parseVersion(version) {
  var match = /^v?(\d+)\.(\d+)\.(\d+)/.exec(version);
  return match ? [Number(match[1]), Number(match[2]), Number(match[3])] : null;
}

/** A message saying what is wrong, or null when `found` satisfies `range`. */
function nodeVersionProblem(found, range) {
  var needed = lowestAllowed(range);
  if (!needed) return 'package.json\'s engines.node ("' + range + '") is not of the form ">=MAJOR.MINOR".';
  var have = parseVersion(found);
  var neededText = needed.join('.').replace(/\.0$/, '');
  var tooOld = !have;
  for (var i = 0; have && i < 3; i++) {
    if (have[i] !== needed[i]) {
      tooOld = have[i] < needed[i];
      break;
    }
  }
  if (!tooOld) return null;
  return (
    'This project needs Node.js ' + neededText + ' or later; this is Node.js ' + found + ' (' + process.execPath + ').\n' +
    'Install Node.js ' + neededText + ' or later (for example from https://nodejs.org/), then run the command again.'
  );
}

function requiredRange() {
  var manifest = JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'package.json'), 'utf8'));
  return manifest.engines && manifest.engines.node;
}

module.exports = { nodeVersionProblem: nodeVersionProblem, requiredRange: requiredRange };

if (require.main === module) {
  var problem = nodeVersionProblem(process.versions.node, requiredRange());
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
}
