// The walls as eslint.config.js sets them for each file, tried on breaches that once passed, and
// where the sizes of files and functions hold.
import { readdirSync, readFileSync } from 'node:fs';
import { ESLint, Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, test } from 'vitest';
import walls from './lint-walls.mjs';

/**
 * Rooted at the folder above scripts, so the config is found and relative names such as
 * src/kit/ui.ts resolve from the project, whatever directory the tests are started in.
 */
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });
/**
 * The rules refusals runs. A rule missing here reports nothing, even where the config turns it on,
 * so a new wall needs its id in this list before a case can expect it.
 */
const checked = ['no-restricted-imports', 'no-restricted-globals', 'walls/no-hidden-import', 'walls/no-global-through-globalthis', 'walls/no-raw-status'];

/** The rule ids that refuse `code` at `file`, with the options the project's config gives there (no type information needed). */
async function refusals(file: string, code: string): Promise<string[]> {
  // The config is worked out from the path alone. That is why the cases can use names like
  // src/record/x.ts without such a file on disk.
  const config = (await eslint.calculateConfigForFile(file)) as { rules: Record<string, Linter.RuleEntry> };
  // Entries are carried over whole, severity and options together, so a rule switched off for a
  // file stays off here. An id the config doesn't mention for this file is left out, since
  // undefined is no valid rule entry.
  const rules = Object.fromEntries(checked.filter((r) => config.rules[r] !== undefined).map((r) => [r, config.rules[r]!]));
  // A bare Linter with a hand-built config keeps the project's other rules out of the result. The
  // file name does two jobs: it must match the files pattern for this config to apply, and the
  // rules receive it as the name of the linted file.
  const messages = new Linter().verify(code, [{ files: ['**/*.ts'], languageOptions: { parser: tseslint.parser }, plugins: { walls }, rules }], file);
  // A syntax error has a null rule id. Turned into text, it shows up in the failed comparison with
  // its reason, so a mistyped snippet can't pass as a refusal. Repeats are kept: a switch with
  // case 0 and case 2 gives the same id twice.
  return messages.map((m) => m.ruleId ?? `fatal: ${m.message}`);
}

/**
 * These four must stay equal to their entries in checked, or the expected lists below stop
 * matching.
 */
const hidden = 'walls/no-hidden-import';
const imports = 'no-restricted-imports';
const throughGlobalThis = 'walls/no-global-through-globalthis';
const raw = 'walls/no-raw-status';

// each breach beside what the same wall lets through
const cases: Record<string, [string, string, string, string[]][]> = {
  'import() and import types': [
    ['an import() from the kit into the shell', 'src/kit/ui.ts', "void import('../app/database');", [hidden]],
    ['a static import from the kit into the shell', 'src/kit/ui.ts', "import { openDatabase } from '../app/database';\nvoid openDatabase;", [imports]],
    ['an import type from the kit into the shell', 'src/kit/ui.ts', "export type D = import('../app/database').Opening;", [hidden]],
    ['an import() of a name built at run time', 'src/kit/ui.ts', "const at = '../app/database';\nvoid import(at);", [hidden]],
    ['an import() from one feature into another', 'src/record/x.ts', "void import('../reports/data');", [hidden]],
    ['a static import from a feature two folders up', 'src/info/content/x.ts', "import { weekEntries } from '../../record/data';\nvoid weekEntries;", [imports]],
    ['an import() within the feature', 'src/record/x.ts', "void import('./book-pdf');", []],
    ['an import() of the join in a kit test', 'src/kit/x.test.ts', "void import('../app/operations');", []],
    ['an import() of the rest of the shell in a kit test', 'src/kit/x.test.ts', "void import('../app/database');", [hidden]],
    ['the shell importing a feature lazily', 'src/app/screens.ts', "void import('../record/week-screen');", []],
  ],
  'the installed device': [
    ['a namespace import of platform/index', 'src/record/x.ts', "import * as P from '../platform/index';\nvoid P.platform();", [imports]],
    ['the device by platform/index', 'src/kit/x.ts', "import { platform } from '../platform/index';\nvoid platform;", [imports]],
    ['the device from two folders down', 'src/info/content/x.ts', "import { platform } from '../../platform';\nvoid platform;", [imports]],
    ['the device by an import()', 'src/record/x.ts', "void import('../platform').then((m) => m.platform());", [hidden]],
    ['the log of the device layer', 'src/record/x.ts', "import { log } from '../platform';\nlog('x');", []],
    ['the device where the shell installs it', 'src/app/main.ts', "import { platform } from '../platform';\nvoid platform;", []],
  ],
  'browser globals through globalThis': [
    ['globalThis.document', 'src/record/x.ts', 'void globalThis.document.title;', [throughGlobalThis]],
    ['globalThis.document behind a cast', 'src/record/x.ts', 'void (globalThis as { document?: unknown }).document;', [throughGlobalThis]],
    ["globalThis['navigator']", 'src/kit/x.ts', "void globalThis['navigator'];", [throughGlobalThis]],
    ['globalThis taken whole', 'src/kit/x.ts', 'const g = globalThis;\nvoid g;', [throughGlobalThis]],
    ['a name taken out of globalThis', 'src/kit/x.ts', 'const { location } = globalThis;\nvoid location;', [throughGlobalThis]],
    ['document by its own name', 'src/record/x.ts', 'void document.title;', ['no-restricted-globals']],
    ['a global that is no browser global', 'src/storage/worker.ts', 'void globalThis.structuredClone;', []],
    ['globalThis.document in the device layer', 'src/platform/web/x.ts', 'void globalThis.document;', []],
    ['globalThis.document in the shell', 'src/app/x.ts', 'void globalThis.document;', []],
    ["globalThis.document in the kernel's element helper", 'src/core/dom.ts', 'void globalThis.document;', []],
    ["globalThis.location in the kernel's element helper", 'src/core/dom.ts', 'void globalThis.location;', [throughGlobalThis]],
  ],
  'status numbers': [
    ["a row's status against a number", 'src/record/x.ts', 'declare const r: { status: number };\nvoid (r.status === 1);', [raw]],
    ['the number first, by inequality', 'src/sync/x.ts', 'declare const status: number;\nvoid (2 !== status);', [raw]],
    ['a status named by its use, by order', 'src/record/x.ts', 'declare const slotStatus: number;\nvoid (slotStatus < 3);', [raw]],
    ['an index into a table of statuses', 'src/record/x.ts', 'declare const table: { status: Uint8Array };\nvoid (table.status[5] === 0);', [raw]],
    ['through a cast and an optional chain', 'src/reports/x.ts', 'declare const r: unknown;\nvoid ((r as { status: number }).status == 2);\nvoid ((r as { status?: number } | undefined)?.status === 4);', [raw, raw]],
    ['switched on by its numbers', 'src/reports/x.ts', 'declare const status: number;\nswitch (status) {\n  case 0: break;\n  case 2: break;\n}', [raw, raw]],
    ['looked up in a list of numbers', 'src/record/x.ts', 'declare const w: { status: number };\nvoid [1, 2].includes(w.status);', [raw, raw]],
    ['set to a number', 'src/sync/x.ts', 'declare const r: { status: number };\nr.status = 0;', [raw]],
    ['by its name', 'src/record/x.ts', "import { Status } from '../core/status';\ndeclare const r: { status: number };\nvoid (r.status === Status.signedOff);", []],
    ['an HTTP status', 'src/net/x.ts', 'declare const res: { status: number };\nvoid (res.status === 200);', []],
    ['a reply\'s status word', 'src/net/x.ts', "declare const reply: { status: string };\nvoid (reply.status === 'ok');", []],
    ['a number that is no status', 'src/record/x.ts', 'declare const count: number;\nvoid (count === 1);', []],
    ['in the module that names them', 'src/core/status.ts', 'declare const r: { status: number };\nvoid (r.status === 0);', []],
    ['in a data module, beside its SQL', 'src/record/data.ts', 'declare const r: { status: number };\nvoid (r.status === 3);', []],
    ['in the storage layer', 'src/storage/x.ts', 'declare const r: { status: number };\nvoid (r.status === 1);', []],
    ['in a test, which states rows as stored', 'src/record/x.test.ts', 'declare const r: { status: number };\nvoid (r.status === 1);', []],
  ],
};

// One block for each wall, titled by its key. A row holds, in this order, a description, the path
// the code pretends to have, the code, and the rule ids expected.
describe.each(Object.entries(cases))('%s', (_wall, table) => {
  test.each(table)('%s (%s)', async (_what, file, code, expected) => {
    // The whole list is compared, so a breach caught by an additional checked rule, or reported a
    // different number of times, fails as well. An empty expected list means the code must get
    // through untouched.
    expect(await refusals(file, code)).toEqual(expected);
  });
});

const sizes = ['max-lines', 'max-lines-per-function'];

/** The size rules the project's config gives `file`, as it gives them; an empty list where none holds. */
async function sizeRules(file: string): Promise<Linter.RulesRecord> {
  const config = (await eslint.calculateConfigForFile(file)) as { rules: Linter.RulesRecord };
  // A rule entry is either a bare severity or an array with the severity first. With ['error',
  // options] the rule counts as held; with 'off', [0, options] or no entry at all it does not.
  const held = sizes.filter((r) => {
    const entry = config.rules[r];
    const severity = Array.isArray(entry) ? entry[0] : entry;
    return severity !== undefined && severity !== 0 && severity !== 'off';
  });
  // The entries keep their limits, because the last test runs the rules with them.
  return Object.fromEntries(held.map((r) => [r, config.rules[r]!]));
}

describe('the sizes of files and functions', () => {
  // The last column says whether the size rules hold at that path; it also ends the test's title.
  test.each([
    ['an app module', 'src/record/x.ts', true],
    ["a unit test's helper", 'src/test/x.ts', true],
    ['a service module in an area', 'service/src/api/x.ts', true],
    ['a script', 'scripts/x.ts', true],
    ['a script in plain JavaScript', 'scripts/x.mjs', true],
    ['a unit test', 'src/record/x.test.ts', false],
    ["a service's test", 'service/test/x.ts', false],
    ['a journey', 'e2e/x.test.ts', false],
  ])('%s (%s) is held to them: %s', async (_what, file, held) => {
    // Only the ids are compared, not the limits, and it is both or neither: a path with just one
    // of the two rules fails either way. Sorting a copy leaves the shared sizes array as it is.
    expect(Object.keys(await sizeRules(file)).sort()).toEqual(held ? [...sizes].sort() : []);
  });

  // a file left out while its split is under way comes back under the rule once it fits
  test('every source file left out of them still goes beyond one', async () => {
    // The path ends in a slash, so folder names are appended below without one.
    const root = new URL('..', import.meta.url).pathname;
    // The recursive listing gives names relative to each folder, so the folder is put back in
    // front; the result is a path from the project root that serves both the config lookup and the
    // read.
    const sources = ['src', 'service/src', 'scripts']
      .flatMap((dir) => readdirSync(`${root}${dir}`, { recursive: true, encoding: 'utf8' }).map((f) => `${dir}/${f}`))
      .filter((f) => /\.(ts|mjs)$/.test(f) && !/\.test\.ts$|\.d\.mts$/.test(f));
    // A left-out file has no limits of its own in the config, so it is measured by those of an
    // ordinary app module. If this path lost its size rules, each left-out file would count as
    // fitting and the test would fail.
    const rules = await sizeRules('src/x.ts');
    // Collected rather than asserted one by one, so a single run names all of them.
    const fitting: string[] = [];
    for (const file of sources) {
      // One held rule is enough to skip a file; only files free of both are measured.
      if (Object.keys(await sizeRules(file)).length > 0) continue;
      // The real text is linted here, unlike the snippets above, so disable comments inside a file
      // take effect too. Both size rules are built into ESLint and need no plugin.
      const messages = new Linter().verify(readFileSync(`${root}${file}`, 'utf8'), [{ files: ['**/*.ts', '**/*.mjs'], languageOptions: { parser: tseslint.parser }, rules }], file);
      // Going beyond either limit justifies leaving the file out. Messages without a rule id, such
      // as a parse error, say nothing about size and are passed over.
      if (!messages.some((m) => m.ruleId !== null && sizes.includes(m.ruleId))) fitting.push(file);
    }
    // A name in this list is a file that now keeps within both limits, so its exception in the
    // config can go.
    expect(fitting).toEqual([]);
  });
});
