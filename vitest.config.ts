import { defineConfig } from 'vitest/config';
import { buildDefines } from './scripts/build-settings.mjs';

// One runner for every tier: unit tests (Node), DOM tests (happy-dom, chosen per file with
// `// @vitest-environment happy-dom`) and browser tests in e2e/ that drive the real Chromium.
export default defineConfig({
  // The sources run as a build of this environment would: the same build settings.
  define: buildDefines(process.env),
  test: {
    include: ['app/**/*.test.ts', 'demo/**/*.test.ts', 'e2e/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // Browser tests each start their own browser processes; keep the machine responsive.
    maxWorkers: 6,
  },
});
