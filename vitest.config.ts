import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { availableParallelism, freemem } from 'node:os';

/**
 * End-to-end files that run at once. Each runs a back end and a browser, worth about three cores and
 * 1.5 GB when busy, so the count follows the machine: 5 on 15 cores, 2 on 8. QUVO_E2E_WORKERS overrides.
 */
function e2eWorkers(): number {
  const asked = Number(process.env.QUVO_E2E_WORKERS);
  if (Number.isInteger(asked) && asked > 0) return asked;
  const byCores = Math.floor(availableParallelism() / 3);
  const byMemory = Math.floor(freemem() / (1.5 * 1024 ** 3));
  return Math.max(1, Math.min(byCores, byMemory));
}

// Unit tests wait for nothing slow, but a busy machine can stall a worker for seconds.
const UNIT_LIMIT_MS = 30_000;

export default defineConfig({
  plugins: [react()],
  test: {
    globals: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts', 'tests/unit/**/*.test.ts'],
          testTimeout: UNIT_LIMIT_MS,
          hookTimeout: UNIT_LIMIT_MS,
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          testTimeout: UNIT_LIMIT_MS,
          hookTimeout: UNIT_LIMIT_MS,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['tests/e2e/**/*.test.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          maxWorkers: e2eWorkers(),
          // After the unit projects of the same run, so the browsers do not share the machine with them.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
