// The Node.js the project needs, as package.json's engines names it; run alone it exits 1 with a
// clear message on an older one, before npm would fail somewhere less plain.
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

const wanted = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')).engines.node.replace(/^>=\s*/, '');

function parts(version) {
  return version.split('.').map(Number);
}

/** Whether a version ("20.20.2") is at least the one the project needs. */
export function recentEnough(version, needed = wanted) {
  const [a = 0, b = 0, c = 0] = parts(version);
  const [x = 0, y = 0, z = 0] = parts(needed);
  return a !== x ? a > x : b !== y ? b > y : c >= z;
}

/** Ends the process with a message when this Node.js is too old. */
export function checkNode() {
  if (recentEnough(process.versions.node)) return;
  console.error(`Korvella needs Node.js ${wanted} or newer; this is ${process.versions.node}. Install a newer Node.js and run again.`);
  process.exit(1);
}

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) checkNode();
