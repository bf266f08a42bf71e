import type { Clipboard } from './index';

/** `navigator.clipboard`; reading needs the page's permission, so a refusal reads as empty. */
export const browserClipboard: Clipboard = {
  async readText() {
    try {
      return (await navigator.clipboard?.readText()) ?? null;
    } catch {
      return null;
    }
  },
  async writeText(text) {
    if (navigator.clipboard === undefined) throw new Error('no clipboard on this page');
    await navigator.clipboard.writeText(text);
  },
};
