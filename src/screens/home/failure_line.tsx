// The line under the home screen's status header while the status is `error`: what failed, in
// a sentence, with its way forward and Details. It comes in a chunk of its own, with the
// failure words, when the first failure is shown.
import {
  coreReportWords,
  type FailureWords,
  failureWords,
  wordsOf,
} from '../../l10n/failure_words';
import { FailureButtons, type FailureHandlers } from '../../ui/failure_buttons';
import styles from './failure_line.module.css';

/** What the tunnel's failure is known from. */
export type HomeFailure =
  /** A connect or disconnect that raised. */
  | { readonly kind: 'raised'; readonly error: unknown }
  /** The core's report that the tunnel failed, and the connect's TCP probe, if it failed. */
  | { readonly kind: 'report'; readonly state: string; readonly probeFailure?: string };

/** The words of a failure of the tunnel; unknown ones get the generic sentence of a failed tunnel. */
export function homeFailureWords(
  failure: HomeFailure | undefined,
  isRu: boolean,
  canOpenVpnSettings: boolean,
): FailureWords {
  if (failure === undefined) return wordsOf('tunnelFailed', isRu);
  if (failure.kind === 'report') return coreReportWords(failure.state, isRu, failure.probeFailure);
  return failureWords(failure.error, isRu, { canOpenVpnSettings });
}

export interface FailureLineProps {
  readonly failure: HomeFailure | undefined;
  readonly isRu: boolean;
  readonly canOpenVpnSettings: boolean;
  readonly handlers: FailureHandlers;
  readonly onDetails: (details: string) => void;
}

/** The sentence and its buttons; an alert, so a screen reader says it once, as it appears. */
export default function FailureLine({
  failure,
  isRu,
  canOpenVpnSettings,
  handlers,
  onDetails,
}: FailureLineProps) {
  const words = homeFailureWords(failure, isRu, canOpenVpnSettings);
  return (
    <div role="alert" className={styles.line} data-testid="failure-line">
      <p className={styles.text}>{words.text}</p>
      <FailureButtons
        words={words}
        handlers={handlers}
        onDetails={onDetails}
        className={styles.buttons}
      />
    </div>
  );
}
