import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'api/**/*.test.ts',
      'core/**/*.test.ts',
      'devservices/**/*.test.ts',
      'ui/**/*.test.{ts,tsx}',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    // worker threads the code under test starts from its TypeScript sources (the file writer's)
    // inherit these arguments, and with them the hooks that strip the types
    execArgv: ['--import', './core/store/fixtures/registerTypeScript.mjs'],
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
