import { defineConfig } from 'vitest/config';
import { fileURLToPath, URL } from 'node:url';
import { availableParallelism } from 'node:os';

const journeysAtOnce = Math.max(1, Math.min(4, availableParallelism() - 1));

// Browser journeys: each file starts its own server and browser, so files run in parallel.
export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
  test: {
    root: fileURLToPath(new URL('..', import.meta.url)),
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: journeysAtOnce,
    // as many workers kept as may run: the pool starts a new worker for a waiting file only while
    // fewer workers live than files wait, so with fewer kept the last files wait for busy ones
    minWorkers: journeysAtOnce,
    testTimeout: 120_000,
    hookTimeout: 180_000,
    teardownTimeout: 30_000,
    // a journey waits on what the app shows, and the machine may be busy: a reply or a render
    // that takes a few seconds is slow, not wrong
    expect: { poll: { timeout: 20_000, interval: 50 } },
  },
});
