/**
 * The finance settings: company name, approval limit and the exchange rates of the currencies the
 * settings record already has. Fields the user has not touched follow the shared state; typed texts
 * survive live-sync passes and a failed save. Numbers are read the Azerbaijani way ("5 000,50"); each
 * field shows the value it will store, or why it cannot, and nothing is saved while one cannot.
 */
import SaveRounded from '@mui/icons-material/SaveRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import { rateLabel, SETTINGS_LABELS } from '@velmora/domain';
import { type FormEvent, useCallback, useEffect, useRef, useState } from 'react';
import { useUnsavedChanges } from '../../navigation/navigator';
import { useAppController, useAppSelector } from '../../state/app_context';
import { RequiredLabel, ResponsiveContent, SectionTitle, showError, showSuccess } from '../../widgets/common';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { checkSettings, type NumberField, rateCodes, type SettingsTexts, settingsTexts } from './rules';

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
  const [submitted, setSubmitted] = useState(false);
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
  const check = checkSettings(config, texts);
  useUnsavedChanges(
    texts.sirket !== stored.sirket ||
      texts.limit !== stored.limit ||
      Object.keys(edits.rates).some((code) => texts.rates[code] !== stored.rates[code]),
  );

  const save = async (event?: FormEvent) => {
    event?.preventDefault();
    if (saving) return;
    setSubmitted(true);
    // Nothing is saved while a field cannot be read or is out of bounds: the fields say why.
    const record = check.record;
    if (record === null) return;
    setSaving(true);
    try {
      await app.saveCollection('settings', record);
      if (!mounted.current) return;
      // The fields now show the values as stored (a limit typed as "1 500,75" reads 1500,75).
      setEdits(NO_EDITS);
      setSubmitted(false);
      showSuccess('Parametrlər saxlanıldı');
    } catch (error) {
      if (mounted.current) showError(error);
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  /**
   * Under a number field: why it cannot be stored, or the value it will store. A text that is not
   * yet a number says so only once saving was tried, not at every key of a number being typed.
   */
  const helper = (field: NumberField): { error: boolean; text?: string } => {
    if (field.ok) return { error: false, text: field.preview };
    if (field.readable || submitted) return { error: true, text: field.message };
    return { error: false };
  };

  const refresh = useCallback(() => app.refreshData(), [app]);

  const numeric = (label: string, value: string, onChange: (text: string) => void, field: NumberField) => {
    const shown = helper(field);
    return (
      <TextField
        key={label}
        label={<RequiredLabel label={label} />}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        error={shown.error}
        helperText={shown.text}
        fullWidth
        slotProps={{ htmlInput: { 'aria-label': label, inputMode: 'decimal' } }}
      />
    );
  };

  return (
    <ResponsiveContent maxWidth={720} scrollRef={scrollRef}>
      <PullToRefresh scrollRef={scrollRef} onRefresh={refresh}>
        <Box component="form" noValidate onSubmit={(event: FormEvent) => void save(event)}>
          <Card sx={{ p: '18px', display: 'flex', flexDirection: 'column', gap: 2 }}>
            <SectionTitle title="Maliyyə parametrləri" subtitle="Limit və məzənnələr" />
            <TextField
              label={<RequiredLabel label={SETTINGS_LABELS.sirket} />}
              value={texts.sirket}
              onChange={(event) => {
                const sirket = event.target.value;
                setEdits((old) => ({ ...old, sirket }));
              }}
              fullWidth
              slotProps={{ htmlInput: { 'aria-label': SETTINGS_LABELS.sirket } }}
            />
            {numeric(
              SETTINGS_LABELS.limit,
              texts.limit,
              (limit) => setEdits((old) => ({ ...old, limit })),
              check.limit,
            )}
            {rateCodes(config).map((code) =>
              numeric(
                rateLabel(code),
                texts.rates[code] ?? '',
                (rate) => setEdits((old) => ({ ...old, rates: { ...old.rates, [code]: rate } })),
                check.rates[code] as NumberField,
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
