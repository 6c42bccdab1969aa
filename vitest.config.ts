import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    // Whole simulated games run in some tests; on a busy machine they need more than 5 s.
    testTimeout: 60_000,
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts', 'server/**/*.test.ts'],
    setupFiles: ['vitest.setup.ts'],
  },
});
