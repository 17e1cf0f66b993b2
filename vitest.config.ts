/*
 * Runs the listed folders' unit tests in jsdom, loading the setup file's checks before each test
 * file.
 */
import { defineConfig } from 'vitest/config';
import { settingsDefine } from './config/settings.mjs';

/**
 * A test in a new top-level folder is skipped until `include` names it.
 */
export default defineConfig({
  define: settingsDefine(),
  test: {
    include: ['{page,shell,playback,library,social,classical,skins,stand-ins}/**/*.test.ts'],
    environment: 'jsdom',
    restoreMocks: true,
    setupFiles: ['./vitest.setup.ts'],
  },
});
