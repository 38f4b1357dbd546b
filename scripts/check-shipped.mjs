// The shipped build must carry no test hook: no handle with SQL or the platform on window, no
// probe screen. Run on dist/ (must be clean) and, as a control that the scan sees them, on the
// test build with --expect-hooks.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const args = process.argv.slice(2);
const expectHooks = args.includes('--expect-hooks');
const dir = args.find((a) => !a.startsWith('--')) ?? 'dist';
const markers = ['korvellaTest', 'test-probe'];

function files(d) {
  return readdirSync(d).flatMap((name) => {
    const p = join(d, name);
    return statSync(p).isDirectory() ? files(p) : /\.(js|html)$/.test(name) ? [p] : [];
  });
}

const hits = [];
for (const file of files(dir)) {
  const text = readFileSync(file, 'utf8');
  for (const m of markers) if (text.includes(m)) hits.push(`${file}: ${m}`);
}
if (expectHooks && hits.length === 0) {
  console.error(`check-shipped: the test build in ${dir} carries no hooks, so the scan would miss them`);
  process.exit(1);
}
if (!expectHooks && hits.length > 0) {
  console.error(`check-shipped: test hooks in the shipped build:\n${hits.join('\n')}`);
  process.exit(1);
}
console.log(expectHooks ? `check-shipped: ${dir} is a test build (${hits.length} hook markers)` : `check-shipped: ${dir} carries no test hook`);
