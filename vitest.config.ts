import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'happy-dom',
    include: ['{app,shell,accounts,discovery,chat,iskra,content,devserver,scripts}/**/*.test.ts'],
    testTimeout: 20000,
    // Set-up hooks open an embedded database with every migration: as long as a test may take.
    hookTimeout: 20000,
  },
});
