import { defineConfig } from 'vitest/config';

// the service's tests run once more on PostgreSQL when the run was given a server for them
const postgres = process.env.KORVELLA_TEST_DATABASE_URL;

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 20000,
    projects: [
      { extends: true, test: { name: 'unit', include: ['src/**/*.test.ts', 'service/**/*.test.ts', 'scripts/**/*.test.ts'], globalSetup: ['service/test/engines.ts'] } },
      ...(postgres
        ? [{ extends: true as const, test: { name: 'service-postgres', include: ['service/**/*.test.ts', 'src/net/contract.test.ts'], env: { KORVELLA_TEST_ENGINE: 'postgres' } } }]
        : []),
    ],
  },
});
