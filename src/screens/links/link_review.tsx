// The lines of a paste (or of any text of links: an opened address, a scanned code), each with
// what it will add — its kind, name, server and transport — or why it is refused, before anything
// is stored.
import { memo } from 'react';

import type { S } from '../../l10n/app_strings';
import { hostAndPort } from '../../services/links/link_check';
import type { PastedLine } from '../../services/links/link_import';
import { OutsideText } from '../../widgets/outside_text';
import styles from './link_review.module.css';

/** Rows drawn at most; a longer paste says how many more lines it holds. */
const _maxRows = 500;

function _Row({ line, s }: { line: PastedLine; s: S }) {
  switch (line.outcome) {
    case 'adds': {
      const { kind, name, host, port, transport } = line.summary;
      return (
        <li className={styles.row} data-outcome="adds">
          <span className={styles.kind}>{s.linkKind(kind)}</span>
          <OutsideText text={name} className={styles.name} />
          <span className={styles.details}>
            <OutsideText text={hostAndPort(host, port)} />
            {' · ' + transport}
          </span>
        </li>
      );
    }
    case 'refused':
      return (
        <li className={styles.row} data-outcome="refused">
          <span className={styles.refusedTag}>{s.refused}</span>
          <span className={styles.reason}>
            {s.lineFailed(line.line, s.linkRefused(line.refusal))}
          </span>
        </li>
      );
    case 'stored':
      return (
        <li className={styles.row} data-outcome="stored">
          <span className={styles.stored}>{s.lineAlreadyStored(line.line)}</span>
        </li>
      );
  }
}

/** The review of every non-blank line, in order. Memoised: it redraws when the lines change. */
export const LinkReview = memo(function LinkReview({
  lines,
  s,
}: {
  lines: readonly PastedLine[];
  s: S;
}) {
  if (lines.length === 0) return null;
  const shown = lines.length > _maxRows ? lines.slice(0, _maxRows) : lines;
  return (
    <ul className={styles.list} aria-label={s.linksReview}>
      {shown.map((line) => (
        <_Row key={line.line} line={line} s={s} />
      ))}
      {shown.length < lines.length && (
        <li className={styles.row} data-outcome="stored">
          <span className={styles.stored}>{s.moreLines(lines.length - shown.length)}</span>
        </li>
      )}
    </ul>
  );
});
