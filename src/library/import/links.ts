/** The first web address in pasted text (a sentence around it, a trailing word). */
const WEB_ADDRESS = /https?:\/\/\S+/;

/** The first web address in the text, else the text itself. */
export function firstWebAddress(text: string): string {
  return WEB_ADDRESS.exec(text)?.[0] ?? text;
}

export const isWebAddress = (text: string) =>
  text.startsWith('http://') || text.startsWith('https://');

/** A link that names a whole playlist rather than one track. */
export function isPlaylistLink(link: string): boolean {
  const lower = link.toLowerCase();
  return lower.includes('list=') || lower.includes('/playlist/') || lower.includes('/sets/');
}

/**
 * The clipboard's text, trimmed, for a paste button. A read the browser refuses or cannot do is
 * not an empty clipboard: the field gets the focus, so the keyboard's own paste works, and the
 * answer is null (null too when the sheet closed meanwhile).
 */
export async function readPastedText(
  clipboard: { readText(): Promise<string | null> },
  focusField: () => void,
  isOpen: () => boolean,
): Promise<string | null> {
  const read = await clipboard.readText();
  if (!isOpen()) return null;
  if (read === null) {
    focusField();
    return null;
  }
  return read.trim();
}
