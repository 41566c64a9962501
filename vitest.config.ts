import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'happy-dom',
    include: ['{api,server,app,shell,accounts,discovery,chat,iskra,content,devserver,scripts}/**/*.test.ts'],
    testTimeout: 20000,
    // Suites that open a fresh database in their set-up need room on a busy machine.
    hookTimeout: 60000,
  },
});
