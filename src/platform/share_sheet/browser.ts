import type { ShareSheet } from './index';

/** The Web Share API, where the browser has it (desktop Chromium on Linux does not). */
export const browserShareSheet: ShareSheet = {
  canShare() {
    const data = { title: 'Kyrvo', text: 'link' };
    return Promise.resolve(
      typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true),
    );
  },
  async share({ title, text }) {
    try {
      await navigator.share({ title, text });
    } catch (error) {
      // The user closed the sheet.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      throw error;
    }
  },
};
