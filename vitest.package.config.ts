import { defineConfig } from 'vitest/config';

// `npm run test:package`: builds the packages and installs them on this machine, so it runs apart
// from `npm test`, one file at a time.
export default defineConfig({
  test: {
    name: 'package',
    environment: 'node',
    include: ['packaging/**/*.package-test.ts'],
    testTimeout: 180_000,
    hookTimeout: 300_000,
    fileParallelism: false,
  },
});
