// The one line that tells the user a load left stored servers out, and whether their data is
// still on the device (a copy too large to keep is not, once the next change replaces it). It
// shows until the next change is written (the store then drops its report, or keeps one that
// says what the write could not keep).
import ReportProblemOutlinedIcon from '@mui/icons-material/ReportProblemOutlined';
import { Box, Typography } from '@mui/material';

import type { ProfileStore } from '../../services/profiles/profile_store';
import { palette } from '../../theme/app_theme';
import { useS } from '../../ui/strings';
import { useObservable } from '../../ui/use_observable';

export function UnreadableNotice({ store }: { store: ProfileStore }) {
  useObservable(store);
  const s = useS();
  const report = store.loadReport;
  if (report === undefined) return null;
  return (
    <Box role="status" sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, py: 1 }}>
      <ReportProblemOutlinedIcon aria-hidden sx={{ color: _amber, fontSize: 18, mt: '1px' }} />
      <Typography sx={{ color: palette.muted, fontSize: 13, lineHeight: 1.4 }}>
        {report.skipped === 0 && !report.listUnreadable
          ? s.savedServersNotKept
          : s.unreadableServers(report.skipped, report.notKept)}
      </Typography>
    </Box>
  );
}

const _amber = '#FFC14A';
