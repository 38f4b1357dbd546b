/*
 * Checks that joined operation tables keep their names and that a name found in two of them is
 * refused, at run time and by the types.
 */
import { expect, test } from 'vitest';
import { joinTables } from './operations';

const f = () => 1;

test('tables with distinct names join into one', () => {
  expect(Object.keys(joinTables([{ a: f, b: f }, { c: f }, { d: f }]))).toEqual(['a', 'b', 'c', 'd']);
});

// Typed as plain object[], the tables hide their names from the compiler, so the call type-checks
// and the run-time check is what refuses it.
test.each<[string, readonly object[], string]>([
  ['first and second', [{ a: f }, { a: f }], 'a'],
  ['first and last of three', [{ a: f, b: f }, { c: f }, { d: f, b: f }], 'b'],
  ['second and third', [{ a: f }, { b: f }, { b: f }], 'b'],
])('a name defined by the %s table is refused', (_which, tables, name) => {
  expect(() => joinTables(tables)).toThrow(`The operation ${name} is defined by two tables.`);
});

test('the type-check refuses a name that two tables define', () => {
  // @ts-expect-error hasProfile is defined by two tables
  expect(() => joinTables([{ hasProfile: f }, { sqlExport: f }, { hasProfile: f }])).toThrow('hasProfile');
  const joined = joinTables([{ hasProfile: f }, { sqlExport: f }]);
  expect(joined.hasProfile()).toBe(1);
});
