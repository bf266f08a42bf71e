// A name or remark that came from outside (a share link, the catalog), shown so that it cannot
// pass for another: isolated from the text around it (a right-to-left name does not reorder the
// line it sits in) and with every bidi control and invisible character drawn as a boxed mark.
import { memo, type ReactNode } from 'react';

import { visiblePieces } from '../services/support/safe_text';
import styles from './outside_text.module.css';

/**
 * A sentence of the catalogue with an outside text in it (`template` puts its argument where the
 * text goes), the text drawn as `OutsideText`.
 */
export function withOutsideText(template: (slot: string) => string, text: string): ReactNode {
  const slot = '\u0000';
  const [before, after = ''] = template(slot).split(slot);
  return (
    <>
      {before}
      <OutsideText text={text} />
      {after}
    </>
  );
}

/** The text isolated in a `<bdi>` (its direction found from its own letters), marks drawn. */
export const OutsideText = memo(function OutsideText({
  text,
  className,
}: {
  text: string;
  className?: string;
}) {
  const pieces = visiblePieces(text);
  return (
    <bdi dir="auto" className={className}>
      {pieces.map((piece, index) =>
        typeof piece === 'string' ? (
          piece
        ) : (
          <span key={index} className={styles.mark} title={piece.mark}>
            {piece.mark}
          </span>
        ),
      )}
    </bdi>
  );
});
