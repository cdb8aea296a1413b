/**
 * The audit journal ("Jurnal"): who changed which account or reference record, who signed in or
 * failed to, newest first, filtered by user, kind and days, a page at a time. Administrators read
 * every entry; finance the settings entries (the server answers only those).
 */
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { AuditEntry, AuditKind, UserDoc } from '@velmora/domain';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { COLORS } from '../../core/app_theme';
import { Endpoints } from '../../services/api_client';
import { useAppController, useAppSelector } from '../../state/app_context';
import { EmptyState, errorText, ResponsiveContent, SectionTitle } from '../../widgets/common';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import {
  actorText,
  changeText,
  entryMeta,
  type JournalFilters,
  journalKindOptions,
  journalQuery,
  kindLabel,
  NO_FILTERS,
} from './journal_rules';

/**
 * What the list shows at one moment. The load function replaces it as a whole, so entries,
 * progress and error change together.
 */
interface Page {
  /**
   * The pages loaded so far, in the order the server sent them; their number is the offset of the
   * next page.
   */
  entries: AuditEntry[];
  /**
   * The server's word on whether further entries follow; an answer without it counts as no.
   */
  more: boolean;
  loading: boolean;
  /**
   * The message to show, or null when the last load has not failed. A new load clears it.
   */
  error: string | null;
}

/**
 * Memoised because appending a page keeps the earlier entry objects: going from 50 to 100 rows
 * draws only the new 50, as long as the users array is the same too.
 */
const JournalEntry = memo(function JournalEntry({ entry, users }: { entry: AuditEntry; users: UserDoc[] }) {
  // A failed sign-in stands out by its heading in the error colour.
  const failed = entry.kind === 'signInFailed';
  return (
    <Card data-testid="journal-entry" sx={{ p: '14px 16px' }}>
      <Typography
        component="h3"
        sx={{ fontSize: 15, fontWeight: 800, color: failed ? COLORS.error : COLORS.ink }}
      >
        {kindLabel(entry.kind)}
      </Typography>
      <Typography sx={{ mt: '2px', fontSize: 14, fontWeight: 700, overflowWrap: 'anywhere' }}>
        {actorText(entry, users)}
      </Typography>
      <Typography sx={{ mt: '2px', fontSize: 12, color: COLORS.greyOnPage, overflowWrap: 'anywhere' }}>
        {entryMeta(entry)}
      </Typography>
      {entry.changes.length > 0 ? (
        <Box component="ul" sx={{ m: '8px 0 0', pl: '18px', fontSize: 13, color: COLORS.ink }}>
          {entry.changes.map((change) => (
            <Box component="li" key={change.key} sx={{ overflowWrap: 'anywhere', lineHeight: 1.45 }}>
              {changeText(change)}
            </Box>
          ))}
        </Box>
      ) : null}
    </Card>
  );
});

export function JournalScreen() {
  const app = useAppController();
  // Serves twice: as the choices of the user filter and for turning an actor's id into a name in
  // each row.
  const users = useAppSelector((held) => held.users) as UserDoc[];
  // Decides the subtitle and the kinds on offer; it does not go into the query.
  const role = app.role;
  const [filters, setFilters] = useState<JournalFilters>(NO_FILTERS);
  // Starts as loading, so the first frame shows the spinner and not the message that nothing was
  // found, which would otherwise flash up before the effect has sent the request.
  const [page, setPage] = useState<Page>({ entries: [], more: false, loading: true, error: null });
  const scrollRef = useRef<HTMLDivElement>(null);
  // Each load is numbered: an answer to filters that have since changed is dropped.
  const latest = useRef(0);

  // Takes the filters as an argument instead of capturing them, so its identity depends on app
  // alone and changing a filter triggers the effect once. Request failures end up in the page
  // state, which lets callers ignore the returned promise.
  const load = useCallback(
    async (wanted: JournalFilters, offset: number) => {
      // Raised before the request leaves. If load 1 is still waiting when a filter change starts
      // load 2, the answer to 1 finds latest at 2 and returns without touching the page.
      // Refreshing and asking for more take numbers as well.
      const ticket = ++latest.current;
      // The rows already loaded stay visible above the spinner while the request runs.
      setPage((old) => ({ ...old, loading: true, error: null }));
      try {
        const answer = await app.api.get(Endpoints.audit(journalQuery(wanted, offset)));
        if (ticket !== latest.current) return;
        // An answer without a body or items counts as an empty page.
        const items = answer?.items ?? [];
        // Offset 0 starts the list afresh, any other offset adds to it: 50 rows and an answer of 2
        // at offset 50 make 52. The updater reads the newest state, so the rows are not taken from
        // an older render.
        setPage((old) => ({
          entries: offset === 0 ? items : [...old.entries, ...items],
          more: answer?.more ?? false,
          loading: false,
          error: null,
        }));
      } catch (error) {
        // The failure of an overtaken load is dropped as well, or it would put an error over the
        // result of the newer one.
        if (ticket !== latest.current) return;
        setPage((old) => ({ ...old, loading: false, error: errorText(error) }));
      }
    },
    [app],
  );

  // Runs on mount and after each filter change, from the first page both times, because an offset
  // counted under other filters means nothing.
  useEffect(() => {
    void load(filters, 0);
  }, [filters, load]);

  // Returns the load's promise, so the pull gesture can follow it to its end. It goes back to the
  // first page, so rows added by later pages leave the list.
  const refresh = useCallback(() => load(filters, 0), [filters, load]);
  // Merges one field into the latest filters and makes a new object, which is what sets off the
  // effect above.
  const set = (patch: Partial<JournalFilters>) => setFilters((old) => ({ ...old, ...patch }));
  // Empty for a role that may read no kind; the select then offers just the entry for all.
  const kinds = journalKindOptions(role);

  // Under the rows the states exclude each other where it matters: the spinner hides the button
  // for more, so a page is not asked for twice, and the empty message needs a finished load with
  // neither error nor entries.
  return (
    <ResponsiveContent maxWidth={900} scrollRef={scrollRef}>
      <PullToRefresh scrollRef={scrollRef} onRefresh={refresh}>
        <SectionTitle
          title="Jurnal"
          subtitle={
            role === 'admin'
              ? 'Girişlər, hesablar və məlumat kataloqlarında edilən dəyişikliklər'
              : 'Maliyyə parametrlərində edilən dəyişikliklər'
          }
        />
        <Card
          sx={{
            mt: 2,
            p: '14px',
            display: 'grid',
            gap: '12px',
            gridTemplateColumns: { xs: 'repeat(2, minmax(0, 1fr))', md: 'repeat(4, minmax(0, 1fr))' },
          }}
        >
          <TextField
            select
            size="small"
            label="İstifadəçi"
            value={filters.user}
            onChange={(event) => set({ user: event.target.value })}
            slotProps={{
              inputLabel: { shrink: true },
              select: { displayEmpty: true, MenuProps: { slotProps: { paper: { sx: { maxHeight: 360 } } } } },
            }}
          >
            <MenuItem value="">Hamısı</MenuItem>
            {users.map((user) => (
              <MenuItem key={user.id} value={user.id}>
                {user.ad || user.login}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            size="small"
            label="Növ"
            value={filters.kind}
            onChange={(event) => set({ kind: event.target.value as AuditKind | '' })}
            slotProps={{ inputLabel: { shrink: true }, select: { displayEmpty: true } }}
          >
            <MenuItem value="">Hamısı</MenuItem>
            {kinds.map(({ kind, label }) => (
              <MenuItem key={kind} value={kind}>
                {label}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            type="date"
            size="small"
            label="Başlanğıc tarixi"
            value={filters.from}
            onChange={(event) => set({ from: event.target.value })}
            slotProps={{ inputLabel: { shrink: true }, htmlInput: { 'aria-label': 'Başlanğıc tarixi' } }}
          />
          <TextField
            type="date"
            size="small"
            label="Son tarix"
            value={filters.to}
            onChange={(event) => set({ to: event.target.value })}
            slotProps={{ inputLabel: { shrink: true }, htmlInput: { 'aria-label': 'Son tarix' } }}
          />
        </Card>

        <Box sx={{ mt: 2, pb: 10, display: 'flex', flexDirection: 'column', gap: '10px' }}>
          {page.entries.map((entry) => (
            <JournalEntry key={entry.id} entry={entry} users={users} />
          ))}
          {page.error !== null ? (
            <Box role="alert" sx={{ textAlign: 'center', color: COLORS.error, fontSize: 14 }}>
              {page.error}
              <Box>
                <Button onClick={() => void load(filters, page.entries.length)}>Yenidən cəhd et</Button>
              </Box>
            </Box>
          ) : null}
          {page.loading ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
              <CircularProgress size={28} aria-label="Yüklənir" />
            </Box>
          ) : null}
          {!page.loading && page.error === null && page.entries.length === 0 ? (
            <EmptyState
              icon={<HistoryRounded />}
              title="Jurnalda qeyd yoxdur"
              message="Seçilmiş süzgəclərə uyğun qeyd tapılmadı"
            />
          ) : null}
          {!page.loading && page.more ? (
            <Button variant="outlined" onClick={() => void load(filters, page.entries.length)}>
              Daha çox göstər
            </Button>
          ) : null}
        </Box>
      </PullToRefresh>
    </ResponsiveContent>
  );
}
