// The reflow check: on the page as it is shown, whatever does not fit where it is drawn. It
// finds a page that scrolls sideways, content wider than the box that holds it (a label spilling
// out of its button, a row pushed past the screen's edge, text cut off by a box of fixed size)
// and a text cut with an ellipsis down to nothing. Decorations hidden from assistive technology
// (the map behind the pages, the power button's glow, ripples) may reach past their boxes on
// purpose and are not looked at.
import type { Page } from 'playwright-core';

export interface ReflowFinding {
  /** What does not fit: "page", "spills", "clipped" or "squeezed". */
  readonly kind: string;
  /** The element, as a short CSS path with its text. */
  readonly where: string;
  readonly detail: string;
}

/** Finds what does not fit on the page now. */
export function reflowFindings(page: Page): Promise<ReflowFinding[]> {
  return page.evaluate(() => {
    const findings: { kind: string; where: string; detail: string }[] = [];
    // Rounding of fractional layouts: a pixel is no overflow.
    const slack = 1;
    const describe = (element: Element): string => {
      const parts: string[] = [];
      for (let e: Element | null = element; e && parts.length < 3; e = e.parentElement) {
        const name = e.tagName.toLowerCase();
        const role = e.getAttribute('role');
        const cls = typeof e.className === 'string' ? e.className.split(/\s+/)[0] : '';
        parts.unshift(name + (role ? `[role=${role}]` : '') + (cls ? '.' + cls : ''));
      }
      const text = (element.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
      return parts.join(' > ') + (text ? ` "${text}"` : '');
    };
    const root = document.documentElement;
    if (root.scrollWidth > root.clientWidth + slack) {
      findings.push({
        kind: 'page',
        where: 'html',
        detail: `scrolls sideways: ${root.scrollWidth} wide in ${root.clientWidth}`,
      });
    }
    // The map and light behind the pages, the power button's glow and rings, ripples.
    const decorative = (element: Element) =>
      element.closest(
        '[data-backdrop] > [aria-hidden="true"], button[data-status] > [aria-hidden="true"], ' +
          '.MuiTouchRipple-root',
      ) !== null;
    const clips = (style: CSSStyleDeclaration) => style.overflowX !== 'visible';
    /** The box that cuts `element` off where it reaches past it: its nearest clipping ancestor. */
    const clipperOf = (element: Element): DOMRect | null => {
      for (let e = element.parentElement; e && e !== document.body; e = e.parentElement) {
        const style = getComputedStyle(e);
        // A text cut with an ellipsis is meant to be cut; the squeeze check looks at it.
        if (style.textOverflow === 'ellipsis') return null;
        if (clips(style)) {
          const box = e.getBoundingClientRect();
          // The padding box: inside the borders, beside any scroll bar.
          return new DOMRect(box.left + e.clientLeft, box.top, e.clientWidth, box.height);
        }
      }
      return new DOMRect(0, 0, root.clientWidth, root.clientHeight);
    };
    const hiddenText = (element: Element) => element.closest('[aria-hidden="true"]') !== null;
    for (const element of Array.from(document.body.querySelectorAll('*'))) {
      if (!(element instanceof HTMLElement) || decorative(element)) continue;
      // A page covered by a pushed screen is not looked at; the screen on top is.
      if (element.closest('[inert]') !== null) continue;
      if (!element.checkVisibility({ visibilityProperty: true })) continue;
      const style = getComputedStyle(element);
      if (style.display === 'contents') continue;
      const box = element.getBoundingClientRect();
      // Text kept for assistive technology only (a 1 px box), and what is not laid out.
      if (box.width <= 1 || box.height <= 1) continue;
      const ellipsis = style.textOverflow === 'ellipsis';
      const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
      // Reaching past the box that clips it: cut off, or scrolled sideways inside it.
      const clipper = clipperOf(element);
      const past =
        clipper === null ? 0 : Math.max(clipper.left - box.left, box.right - clipper.right);
      if (past > slack) {
        findings.push({
          kind: 'clipped',
          where: describe(element),
          detail: `${Math.round(past)} px past the box that holds it`,
        });
        continue;
      }
      // A box that scrolls sideways to show what it holds.
      const scrollsX = style.overflowX === 'auto' || style.overflowX === 'scroll';
      if (scrollsX && element.scrollWidth - element.clientWidth > slack) {
        findings.push({
          kind: 'scrolls',
          where: describe(element),
          detail: `content ${element.scrollWidth} wide in ${element.clientWidth}`,
        });
      }
      // Its own text wider than itself: a label spilling out of its button.
      if (!ellipsis && style.overflowX === 'visible' && !hiddenText(element)) {
        for (const node of Array.from(element.childNodes)) {
          if (node.nodeType !== Node.TEXT_NODE || (node.textContent ?? '').trim() === '') continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          const text = range.getBoundingClientRect();
          const out = Math.max(box.left - text.left, text.right - box.right);
          if (out > slack) {
            findings.push({
              kind: 'spills',
              where: describe(element),
              detail: `its text reaches ${Math.round(out)} px out of it`,
            });
            break;
          }
        }
      }
      // A box of fixed height cutting its text off at the bottom.
      const clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip';
      const overY = element.scrollHeight - element.clientHeight;
      if (clipsY && overY > slack && !clamped && !hiddenText(element) && element.innerText.trim()) {
        findings.push({
          kind: 'clipped',
          where: describe(element),
          detail: `content ${element.scrollHeight} high in ${element.clientHeight}`,
        });
      }
      // A text cut with an ellipsis to less than a few letters: the name has vanished.
      const text = (element.textContent ?? '').trim() !== '';
      if (ellipsis && text && element.scrollWidth > element.clientWidth) {
        const letters = element.clientWidth / parseFloat(style.fontSize);
        if (letters < 3) {
          findings.push({
            kind: 'squeezed',
            where: describe(element),
            detail: `${element.clientWidth} px left for its text`,
          });
        }
      }
    }
    return findings;
  });
}
