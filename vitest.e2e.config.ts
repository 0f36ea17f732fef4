import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Waits on the page's state: on a busy shared machine a state can take a while to come.
    expect: { poll: { timeout: 10_000 } },
    // Each file drives its own browser; more at once only makes them slower.
    maxWorkers: 4,
  },
});
