import type { StartedApp } from './main';

/** The test build exposes what start-up built so browser tests can drive and inspect it. */
export function exposeForTests(app: StartedApp): void {
  if (!__LIRVEL_TEST_BUILD__) return;
  (globalThis as unknown as { __lirvelTest: StartedApp }).__lirvelTest = app;
}
