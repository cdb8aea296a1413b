/**
 * The finance settings: company name, approval limit and the exchange rates of the currencies the
 * settings record already has. Fields the user has not touched follow the shared state; typed texts
 * survive live-sync passes and a failed save, and are read as numbers only when saved.
 */
import SaveRounded from '@mui/icons-material/SaveRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import { rateBoundMessage } from '@velmora/domain';
import { type FormEvent, useCallback, useEffect, useRef, useState } from 'react';
import { useAppController, useAppSelector } from '../../state/app_context';
import { RequiredLabel, ResponsiveContent, SectionTitle, showError, showSuccess } from '../../widgets/common';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { rateCodes, type SettingsTexts, settingsNumber, settingsResult, settingsTexts } from './rules';

interface Edits {
  sirket?: string;
  limit?: string;
  rates: Record<string, string>;
}

const NO_EDITS: Edits = { rates: {} };

export function SettingsScreen() {
  const app = useAppController();
  useAppSelector((held) => held.settings);
  const config = app.config;
  const [edits, setEdits] = useState<Edits>(NO_EDITS);
  const [saving, setSaving] = useState(false);
  const scrollRef = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The working copy of this rebuild: the record as the shared state holds it, under what was typed.
  const stored = settingsTexts(config);
  const texts: SettingsTexts = {
    sirket: edits.sirket ?? stored.sirket,
    limit: edits.limit ?? stored.limit,
    rates: { ...stored.rates, ...edits.rates },
  };

  // A rate beyond its bound would let a purchase total grow past what compares with the limit.
  const rateErrors = new Map(
    rateCodes(config).map((code) => [code, rateBoundMessage(settingsNumber(texts.rates[code] ?? '', 1))]),
  );
  const rateError = [...rateErrors.values()].find((message) => message !== null);

  const save = async (event?: FormEvent) => {
    event?.preventDefault();
    if (saving) return;
    if (rateError) {
      showError(rateError);
      return;
    }
    setSaving(true);
    try {
      await app.saveCollection('settings', settingsResult(app.config, texts));
      if (!mounted.current) return;
      // The fields now show the values as stored (a limit typed as "1 500,75" reads 1500.75).
      setEdits(NO_EDITS);
      showSuccess('Parametrlər saxlanıldı');
    } catch (error) {
      if (mounted.current) showError(error);
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  const refresh = useCallback(() => app.refreshData(), [app]);

  const numeric = (label: string, value: string, onChange: (text: string) => void, error?: string | null) => (
    <TextField
      key={label}
      label={<RequiredLabel label={label} />}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      error={Boolean(error)}
      helperText={error || undefined}
      fullWidth
      slotProps={{ htmlInput: { 'aria-label': label, inputMode: 'decimal' } }}
    />
  );

  return (
    <ResponsiveContent maxWidth={720} scrollRef={scrollRef}>
      <PullToRefresh scrollRef={scrollRef} onRefresh={refresh}>
        <Box component="form" noValidate onSubmit={(event: FormEvent) => void save(event)}>
          <Card sx={{ p: '18px', display: 'flex', flexDirection: 'column', gap: 2 }}>
            <SectionTitle title="Maliyyə parametrləri" subtitle="Limit və məzənnələr" />
            <TextField
              label={<RequiredLabel label="Şirkət adı" />}
              value={texts.sirket}
              onChange={(event) => {
                const sirket = event.target.value;
                setEdits((old) => ({ ...old, sirket }));
              }}
              fullWidth
              slotProps={{ htmlInput: { 'aria-label': 'Şirkət adı' } }}
            />
            {numeric('Maliyyə limiti (AZN)', texts.limit, (limit) => setEdits((old) => ({ ...old, limit })))}
            {rateCodes(config).map((code) =>
              numeric(
                `${code} məzənnəsi`,
                texts.rates[code] ?? '',
                (rate) => setEdits((old) => ({ ...old, rates: { ...old.rates, [code]: rate } })),
                rateErrors.get(code),
              ),
            )}
          </Card>
          <Button
            type="submit"
            variant="contained"
            size="large"
            disabled={saving}
            startIcon={saving ? <CircularProgress size={18} color="inherit" /> : <SaveRounded />}
            sx={{ mt: 2, minHeight: 48, width: { xs: '100%', sm: 'auto' }, px: 4 }}
          >
            Yadda saxla
          </Button>
        </Box>
      </PullToRefresh>
    </ResponsiveContent>
  );
}
