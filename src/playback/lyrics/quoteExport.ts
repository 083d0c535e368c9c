import type { Clock } from '../../core/Clock';
import { joinPath, type AppFiles } from '../../core/platform/AppFiles';
import { quoteShareText } from './karaoke';
import { quoteFileName, staleQuoteFiles } from './quoteCard';

/** A plain failure of the export; its text form is "Exception: " and the message. */
export class QuoteExportError extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export interface QuoteExportDeps {
  files: AppFiles;
  clock: Clock;
  share(filePath: string, mimeType: string, text: string): Promise<boolean>;
}

/**
 * Renders the card (null render = no card on screen), writes the PNG to the temporary folder
 * after removing quote cards over an hour old, and hands it to the share sheet. Answers
 * whether the share sheet was shown.
 */
export async function exportQuoteCard(
  deps: QuoteExportDeps,
  render: (() => Promise<Uint8Array | null>) | null,
  lines: readonly string[],
  channel: string,
): Promise<boolean> {
  if (!render) throw new QuoteExportError('Quote card not ready');
  const bytes = await render();
  if (!bytes || bytes.length === 0) throw new QuoteExportError('Could not render PNG');
  const folder = await deps.files.folder('temporary');
  await deps.files.mkdirs(folder);
  const now = deps.clock.now();
  for (const name of staleQuoteFiles(await deps.files.list(folder), now))
    await deps.files.delete(joinPath(folder, name));
  const path = joinPath(folder, quoteFileName(now));
  await deps.files.writeBytes(path, bytes);
  return deps.share(path, 'image/png', quoteShareText(lines, channel));
}

/** "Share failed: " and the failure's text form. */
export function shareFailureText(error: unknown): string {
  if (error instanceof QuoteExportError) return `Share failed: ${error.toString()}`;
  return `Share failed: ${error instanceof Error ? error.message : String(error)}`;
}
