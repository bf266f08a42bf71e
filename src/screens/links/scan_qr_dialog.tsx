// The dialog that reads a server link from a QR code. In the browser build it shows the camera's
// picture; on the device the platform's scanner covers the app while this dialog waits beneath.
// The text read goes on to the paste dialog, where it is checked and confirmed like a paste.
import {
  Alert,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';

import { QrScanError, type QrScanFailure } from '../../platform/qr_scanner';
import { palette } from '../../theme/app_theme';
import { useLinkPlatform } from '../../ui/link_platform';
import { useBackHandler } from '../../ui/navigator';
import { useS } from '../../ui/strings';
import { useStableCallback } from '../../ui/use_stable_callback';

export interface ScanQrDialogProps {
  /** A code was read: its text, untrimmed and unchecked. */
  readonly onScanned: (text: string) => void;
  /** The user would rather paste the link. */
  readonly onPaste: () => void;
  readonly onClose: () => void;
}

/** The sentence a failed scan shows. */
export function scanFailureText(s: ReturnType<typeof useS>, reason: QrScanFailure): string {
  switch (reason) {
    case 'denied':
      return s.qrCameraDenied;
    case 'noCamera':
      return s.qrNoCamera;
    case 'cameraFailed':
      return s.qrCameraFailed;
    case 'installing':
      return s.qrScannerInstalling;
    case 'unavailable':
      return s.qrScannerUnavailable;
  }
}

export function ScanQrDialog({ onScanned, onPaste, onClose }: ScanQrDialogProps) {
  const s = useS();
  const [failure, setFailure] = useState<QrScanFailure | undefined>(undefined);
  // Each try mounts a fresh view, which starts its own scan.
  const [attempt, setAttempt] = useState(0);
  useBackHandler(true, onClose);
  const failed = failure !== undefined;
  return (
    <Dialog open onClose={onClose} fullWidth aria-labelledby="scan-qr-title">
      <DialogTitle id="scan-qr-title">{s.scanQrCode}</DialogTitle>
      <DialogContent>
        {failed ? (
          <Alert severity="error">{scanFailureText(s, failure)}</Alert>
        ) : (
          <ScanView
            key={attempt}
            onScanned={onScanned}
            onCancelled={onClose}
            onFailed={setFailure}
          />
        )}
      </DialogContent>
      <DialogActions>
        {failed && <Button onClick={onPaste}>{s.pasteLink}</Button>}
        {failed && failure !== 'noCamera' && failure !== 'unavailable' && (
          <Button
            onClick={() => {
              setFailure(undefined);
              setAttempt((n) => n + 1);
            }}
          >
            {s.tryAgain}
          </Button>
        )}
        <Button onClick={onClose}>{s.cancel}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The preview and the scan behind it. A component of its own so the scan starts once the
 * preview element exists (a dialog's content mounts after the dialog), and stops when it goes.
 */
function ScanView({
  onScanned,
  onCancelled,
  onFailed,
}: {
  onScanned: (text: string) => void;
  onCancelled: () => void;
  onFailed: (reason: QrScanFailure) => void;
}) {
  const s = useS();
  const { qrScanner } = useLinkPlatform();
  const preview = useRef<HTMLVideoElement>(null);
  // Stable, so that a new render does not restart the camera; each calls the latest handler.
  const scanned = useStableCallback(onScanned);
  const cancelled = useStableCallback(onCancelled);
  const failed = useStableCallback(onFailed);

  useEffect(() => {
    const controller = new AbortController();
    const { signal } = controller;
    qrScanner.scan({ preview: preview.current ?? undefined, signal }).then(
      (text) => {
        if (signal.aborted) return;
        if (text === null) cancelled();
        else scanned(text);
      },
      (error: unknown) => {
        if (signal.aborted) return;
        failed(error instanceof QrScanError ? error.reason : 'cameraFailed');
      },
    );
    return () => controller.abort();
  }, [qrScanner, scanned, cancelled, failed]);

  if (qrScanner.drawsOwnScreen) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1 }}>
        <CircularProgress size={24} aria-hidden />
        <Typography>{s.openingScanner}</Typography>
      </Box>
    );
  }
  return (
    <Box sx={{ display: 'grid', gap: 1.5 }}>
      <Box
        component="video"
        ref={preview}
        aria-label={s.cameraView}
        muted
        playsInline
        sx={{
          width: '100%',
          aspectRatio: '1',
          objectFit: 'cover',
          borderRadius: '12px',
          bgcolor: '#000000',
        }}
      />
      <Typography sx={{ color: palette.muted, fontSize: 14 }}>{s.scanQrHint}</Typography>
    </Box>
  );
}
