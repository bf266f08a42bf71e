/** The system clipboard, text only. */
export interface Clipboard {
  /**
   * The clipboard's text; null when it holds no text or the platform will not let the app read
   * it (a browser page without the permission). Never rejects.
   */
  readText(): Promise<string | null>;
  /** Puts `text` on the clipboard. Rejects when the platform refuses the write. */
  writeText(text: string): Promise<void>;
}

/** A clipboard held in memory: tests, and platforms without one. */
export class MemoryClipboard implements Clipboard {
  constructor(public text: string | null = null) {}

  readText(): Promise<string | null> {
    return Promise.resolve(this.text);
  }

  writeText(text: string): Promise<void> {
    this.text = text;
    return Promise.resolve();
  }
}
