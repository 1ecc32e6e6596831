import { defineConfig } from 'vitest/config';

// `npm test` runs test/http/fuzz.test.ts on its own after the rest: it drives a real server against the
// wrapper's real 2 s deadlines, which the other files' load in parallel workers could push past.
export default defineConfig({
  define: { __NATIVE__: 'false' },
  test: {
    environment: 'node',
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'test/**/*.test.ts',
      'scripts/**/*.test.ts',
      'build/**/*.test.ts',
    ],
    testTimeout: 20000,
    // The contract tests start the reference server and sign in from their hooks; on a loaded machine
    // that outlasts the default 10 s, so hooks get at least what a test gets.
    hookTimeout: 30000,
  },
});
