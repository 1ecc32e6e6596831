import { defineConfig } from 'vitest/config';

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
  },
});
