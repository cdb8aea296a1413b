/** The history tab: the log from the newest entry to the oldest, on a vertical time line. */
import HistoryIcon from '@mui/icons-material/History';
import { Box, styled } from '@mui/material';
import type { OrderDoc } from '@velmora/domain';
import { memo } from 'react';
import { COLORS } from '../../core/app_theme';
import type { AppController } from '../../state/app_controller';
import { plainText } from '../../state/records';
import { EmptyState, useInPieces } from '../../widgets/common';
import { shownTime } from './rules';

/**
 * The rail stretches to the height of its entry, and the line fills what the dot leaves free. The
 * gap between entries is therefore padding inside the body: a margin between the entries would
 * break the line. The last entry drops both line and padding, so the time line ends at its dot.
 */
const TimeLine = styled('ol')({
  listStyle: 'none',
  margin: 0,
  padding: 0,
  '& .he': { display: 'flex', gap: 12 },
  '& .he-rail': { display: 'flex', flexDirection: 'column', alignItems: 'center', width: 14, flexShrink: 0 },
  '& .he-dot': { width: 12, height: 12, borderRadius: '50%', background: COLORS.accent, marginTop: 4 },
  '& .he-line': { flex: 1, width: 2, background: COLORS.border, margin: '4px 0' },
  '& .he-body': { paddingBottom: 20, minWidth: 0 },
  '& .he:last-child .he-line': { display: 'none' },
  '& .he:last-child .he-body': { paddingBottom: 0 },
  '& .he p': { margin: 0, lineHeight: 1.5 },
  '& .he-text': { fontWeight: 700, fontSize: 14, overflowWrap: 'anywhere' },
  '& .he-meta': { fontSize: 12, color: COLORS.greyOnPage, marginTop: 2 },
});

/** One entry of the time line; drawn again only when what it shows changed. */
const Entry = memo(function Entry({ text, meta }: { text: string; meta: string }) {
  // Both props are plain strings, so memo compares them by value and skips entries whose text is
  // unchanged, although the tab builds the strings anew on each render.
  return (
    <li className="he" data-testid="history-entry">
      <span className="he-rail">
        <span className="he-dot" />
        <span className="he-line" />
      </span>
      <span className="he-body">
        <p className="he-text">{text}</p>
        <p className="he-meta">{meta}</p>
      </span>
    </li>
  );
});

export function HistoryTab({ order, app }: { order: OrderDoc; app: AppController }) {
  // Copied first because reverse works in place and would turn round the log stored in the order.
  // A log that is not an array counts as empty.
  const log = Array.isArray(order.log) ? [...order.log].reverse() : [];
  // Hooks must run in the same order on every render, so this stays above the early return and is
  // also called with a length of 0.
  const shown = useInPieces(log.length);
  if (log.length === 0) {
    return (
      <Box sx={{ pt: 6 }}>
        <EmptyState icon={<HistoryIcon />} title="Tarixçə boşdur" message="Bu sifarişdə hələ qeyd yoxdur." />
      </Box>
    );
  }
  // With five entries the newest has key 5 and the oldest key 1. A sixth entry gets key 6 and the
  // others keep theirs, so React adds one row and leaves the rest in place.
  return (
    <TimeLine>
      {log.slice(0, shown).map((entry, index) => (
        <Entry
          // biome-ignore lint/suspicious/noArrayIndexKey: keyed from the oldest, as entries are only appended
          key={log.length - index}
          text={plainText(entry.m)}
          meta={`${app.userName(entry.u)} · ${shownTime(entry.t)}`}
        />
      ))}
    </TimeLine>
  );
}
