// The buttons of a failure: its way forward, where the screen offers one, and Details, where
// there is a technical text. Never more than two.
import Button from '@mui/material/Button';

import type { FailureAction, FailureWords } from '../l10n/failure_words';
import { useShellStrings } from './locale_context';

/** What each way forward does on the screen that shows the failure; a missing one is not offered. */
export type FailureHandlers = Readonly<Partial<Record<FailureAction, () => void>>>;

export interface FailureButtonsProps {
  readonly words: FailureWords;
  readonly handlers: FailureHandlers;
  /** Shows the Details (the technical text). */
  readonly onDetails: (details: string) => void;
  /** Runs before a button's own handler (the message bar closes itself). */
  readonly onPress?: () => void;
  readonly className?: string;
}

/** The way forward and Details, as text buttons; nothing when neither applies. */
export function FailureButtons({
  words,
  handlers,
  onDetails,
  onPress,
  className,
}: FailureButtonsProps) {
  const s = useShellStrings();
  const labels: Record<FailureAction, string> = {
    tryAgain: s.tryAgain,
    chooseLocation: s.chooseAnotherLocation,
    openSettings: s.openSettings,
  };
  const act = words.action === undefined ? undefined : handlers[words.action];
  const { details } = words;
  if (act === undefined && details === undefined) return null;
  return (
    <span className={className}>
      {act !== undefined && words.action !== undefined && (
        <Button
          size="small"
          onClick={() => {
            onPress?.();
            act();
          }}
        >
          {labels[words.action]}
        </Button>
      )}
      {details !== undefined && (
        <Button
          size="small"
          onClick={() => {
            onPress?.();
            onDetails(details);
          }}
        >
          {s.details}
        </Button>
      )}
    </span>
  );
}
