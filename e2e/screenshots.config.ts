import { defineConfig } from '@playwright/test';
import base from '../playwright.config';

// `npm run screenshots`: phone-sized pictures of the main screens for the docs.
export default defineConfig({
  ...base,
  // Paths here are relative to this file, which lives in e2e/.
  testDir: '.',
  testMatch: 'screenshots*.e2e.ts',
  outputDir: '../test-results/screenshots',
  fullyParallel: false,
  workers: 1,
  reporter: [['list']],
  projects: [{ name: 'screenshots', use: { ...base.use, deviceScaleFactor: 2 } }],
});
