import type { Page } from '@playwright/test';

/**
 * A speech recogniser in place of the browser's (which sends audio to an online service): it
 * hears `heard`, or nothing is installed at all when `heard` is null.
 */
export async function injectRecogniser(page: Page, heard: string | null): Promise<void> {
  await page.addInitScript((text) => {
    const scope = window as unknown as Record<string, unknown>;
    if (text === null) {
      scope.SpeechRecognition = undefined;
      scope.webkitSpeechRecognition = undefined;
      return;
    }
    class FakeRecognition {
      lang = '';
      interimResults = false;
      maxAlternatives = 1;
      onresult: ((e: unknown) => void) | null = null;
      onerror: (() => void) | null = null;
      onend: (() => void) | null = null;
      start() {
        setTimeout(() => {
          this.onresult?.({ results: [[{ transcript: text }]] });
          this.onend?.();
        }, 300);
      }
    }
    scope.SpeechRecognition = FakeRecognition;
    scope.webkitSpeechRecognition = FakeRecognition;
  }, heard);
}
