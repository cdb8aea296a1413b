/** The history tab: the log from the newest entry to the oldest, on a vertical time line. */
import HistoryIcon from '@mui/icons-material/History';
import { Box, Typography } from '@mui/material';
import type { OrderDoc } from '@velmora/domain';
import { COLORS } from '../../core/app_theme';
import type { AppController } from '../../state/app_controller';
import { plainText } from '../../state/records';
import { EmptyState } from '../../widgets/common';
import { shownTime } from './rules';

export function HistoryTab({ order, app }: { order: OrderDoc; app: AppController }) {
  const log = Array.isArray(order.log) ? [...order.log].reverse() : [];
  if (log.length === 0) {
    return (
      <Box sx={{ pt: 6 }}>
        <EmptyState icon={<HistoryIcon />} title="Tarixçə boşdur" message="Bu sifarişdə hələ qeyd yoxdur." />
      </Box>
    );
  }
  return (
    <Box component="ol" sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {log.map((entry, index) => {
        const last = index === log.length - 1;
        return (
          <Box
            component="li"
            // biome-ignore lint/suspicious/noArrayIndexKey: entries are only ever appended
            key={index}
            data-testid="history-entry"
            sx={{ display: 'flex', gap: 1.5 }}
          >
            <Box
              sx={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                width: 14,
                flexShrink: 0,
              }}
            >
              <Box sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: COLORS.accent, mt: '4px' }} />
              {!last && <Box sx={{ flex: 1, width: 2, bgcolor: COLORS.border, my: '4px' }} />}
            </Box>
            <Box sx={{ pb: last ? 0 : 2.5, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700, fontSize: 14, overflowWrap: 'anywhere' }}>
                {plainText(entry.m)}
              </Typography>
              <Typography sx={{ fontSize: 12, color: COLORS.greyOnPage, mt: 0.25 }}>
                {`${app.userName(entry.u)} · ${shownTime(entry.t)}`}
              </Typography>
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}
