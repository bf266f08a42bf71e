// The system's insets as the page sees them, in one place. On Android the web view itself is kept
// clear of the system bars (capacitor.config.ts: margins for edge to edge), so inside it these
// read 0 and nothing is counted twice; in a browser, or a web view drawn under the bars, they are
// the safe-area insets. Screens take their insets from here rather than writing env() themselves:
// code through the functions below, static style sheets through the variables of safe_area.css
// (set on the document by the app's baseline, theme/app_styles.tsx).

export type InsetSide = 'top' | 'right' | 'bottom' | 'left';

/** The system's inset on one side, as a CSS length. */
export function safeInset(side: InsetSide): string {
  return `env(safe-area-inset-${side}, 0px)`;
}

/** `px` logical pixels plus the system's inset on that side. */
export function clearOfInset(px: number, side: InsetSide): string {
  return `calc(${px}px + ${safeInset(side)})`;
}

/** Padding (MUI `sx` keys) that keeps a page's content clear of the insets on all four sides. */
export function insetPadding(top: number, right: number, bottom: number, left: number) {
  return {
    pt: clearOfInset(top, 'top'),
    pr: clearOfInset(right, 'right'),
    pb: clearOfInset(bottom, 'bottom'),
    pl: clearOfInset(left, 'left'),
  };
}
