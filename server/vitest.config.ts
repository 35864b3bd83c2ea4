import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';

// The server's own test run; the Angular app's specs run through `ng test` instead.
export default defineConfig({
  root: resolve(import.meta.dirname, '..'),
  test: {
    environment: 'node',
    include: ['server/**/*.test.ts'],
    // Password hashing makes each fresh server take a few hundred milliseconds to seed.
    testTimeout: 15_000,
  },
});
