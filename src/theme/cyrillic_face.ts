// The early fetch of the Cyrillic face of the app's family (cyrillic_face.css, which the theme
// brings in) for a Russian interface.
import cyrillicUrl from '@fontsource-variable/onest/files/onest-cyrillic-wght-normal.woff2?url';

export { cyrillicUrl };

/**
 * Starts fetching the Cyrillic face before any Russian text is laid out, so the first Russian
 * frame is drawn in it. Called once the interface language is known to be Russian; a second call
 * adds nothing.
 */
export function preloadCyrillicFace(doc: Document = document): void {
  const existing = doc.head.querySelector('link[rel="preload"][data-face="cyrillic"]');
  if (existing !== null) return;
  const link = doc.createElement('link');
  link.rel = 'preload';
  link.as = 'font';
  link.type = 'font/woff2';
  // Fonts are fetched in CORS mode; a preload that does not say so is not reused for them.
  link.crossOrigin = 'anonymous';
  link.href = cyrillicUrl;
  link.dataset.face = 'cyrillic';
  doc.head.append(link);
}
