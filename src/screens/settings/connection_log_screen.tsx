// The connection log, for support: its kept lines (escaped as they were written), newest last,
// with Copy and Share. Opened from the settings tab; it follows the log while it is shown.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import { VpnLog } from '../../services/tunnel/vpn_log';
import { useLinkPlatform } from '../../ui/link_platform';
import { useNavigator } from '../../ui/navigator';
import { useS } from '../../ui/strings';
import { useIsShown } from '../../ui/use_is_shown';
import { useObservable } from '../../ui/use_observable';
import { MapBackdrop } from '../../widgets/map_backdrop';
import styles from './connection_log_screen.module.css';

/** The log as one text: its lines, oldest first, one a line. */
export function connectionLogText(lines: readonly string[]): string {
  return lines.join('\n');
}

export function ConnectionLogScreen() {
  const s = useS();
  const log = useObservable(VpnLog.instance);
  const lines = log.lines;
  const navigator = useNavigator();
  const isShown = useIsShown();
  const { clipboard, shareSheet } = useLinkPlatform();
  const [canShare, setCanShare] = useState(false);
  const [said, setSaid] = useState('');
  const list = useRef<HTMLOListElement>(null);

  useEffect(() => {
    let live = true;
    void shareSheet.canShare().then((yes) => {
      if (live) setCanShare(yes);
    });
    return () => {
      live = false;
    };
  }, [shareSheet]);

  // Newest last, and in view: the end of the log is what support asks about.
  useLayoutEffect(() => {
    const element = list.current;
    if (element !== null) element.scrollTop = element.scrollHeight;
  }, [lines.length]);

  const text = connectionLogText(lines);
  const copy = async () => {
    try {
      await clipboard.writeText(text);
      if (isShown()) setSaid(s.copied);
    } catch {
      if (isShown()) setSaid(s.copyFailed);
    }
  };
  const share = async () => {
    try {
      await shareSheet.share({ title: s.connectionLog, text });
    } catch {
      // The sheet could not be shown; the text can still be copied.
      if (isShown()) setSaid(s.shareFailed);
    }
  };

  return (
    <MapBackdrop connected={false}>
      <div className={styles.screen}>
        <header className={styles.bar}>
          <IconButton aria-label={s.back} onClick={() => navigator.pop()} color="inherit">
            <ArrowBackIcon />
          </IconButton>
          <h1 tabIndex={-1} className={styles.title}>
            {s.connectionLog}
          </h1>
          <span className={styles.barEnd} />
        </header>
        {lines.length === 0 ? (
          <p className={styles.empty}>{s.connectionLogEmpty}</p>
        ) : (
          <ol ref={list} className={styles.lines} aria-label={s.connectionLog} tabIndex={0}>
            {lines.map((line, index) => (
              // The lines are the log's, oldest first: a line's place only changes when the
              // oldest are dropped, and then every line is new text anyway.
              <li key={index} className={styles.line}>
                {line}
              </li>
            ))}
          </ol>
        )}
        <div className={styles.actions}>
          <p role="status" className={styles.said}>
            {said}
          </p>
          <Button variant="outlined" onClick={() => void copy()} disabled={lines.length === 0}>
            {s.copy}
          </Button>
          {canShare && (
            <Button variant="contained" onClick={() => void share()} disabled={lines.length === 0}>
              {s.shareVia}
            </Button>
          )}
        </div>
      </div>
    </MapBackdrop>
  );
}
