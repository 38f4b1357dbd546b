import { describe, expect, test, vi } from 'vitest';
import { screenTable } from '../kit/runtime';
import './screens';

describe('the table of screens', () => {
  test.each([...screenTable.loaders.keys()])('the module listed for %s defines that screen', async (name) => {
    // a fresh set of modules, so a screen defined by another entry's module does not count
    vi.resetModules();
    const runtime = await import('../kit/runtime');
    await import('./screens');
    expect(runtime.screenTable.defs.has(name)).toBe(false);
    await runtime.screenTable.loaders.get(name)?.();
    expect(runtime.screenTable.defs.get(name)?.name).toBe(name);
  });
});
