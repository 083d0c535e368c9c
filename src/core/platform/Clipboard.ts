/** The system clipboard's text. */
export interface Clipboard {
  /** Answers whether the text is on the clipboard (a refusal or no clipboard answers false). */
  writeText(text: string): Promise<boolean>;
  /** The clipboard's text, or null when it cannot be read. */
  readText(): Promise<string | null>;
}

export class BrowserClipboard implements Clipboard {
  async writeText(text: string): Promise<boolean> {
    if (!navigator.clipboard?.writeText) return false;
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  }

  async readText(): Promise<string | null> {
    if (!navigator.clipboard?.readText) return null;
    try {
      return await navigator.clipboard.readText();
    } catch {
      return null;
    }
  }
}

export class MemoryClipboard implements Clipboard {
  text: string | null = null;
  /** Writes and reads are refused (no permission). */
  refuse = false;

  async writeText(text: string): Promise<boolean> {
    if (this.refuse) return false;
    this.text = text;
    return true;
  }

  async readText(): Promise<string | null> {
    return this.refuse ? null : this.text;
  }
}
