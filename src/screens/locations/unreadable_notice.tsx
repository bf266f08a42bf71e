// The one line that tells the user a load left stored servers out, and that their data is
// still on the device. It shows until the next change is written (the store then drops its
// report).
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
        {s.unreadableServers(report.skipped)}
      </Typography>
    </Box>
  );
}

const _amber = '#FFC14A';
