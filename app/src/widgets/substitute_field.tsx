/**
 * The "Əvəzedici" field of the profile and of the control centre's user dialog: the substitute (any
 * other active user, or none) and the first and last day of the period. It holds a draft, whose
 * days may still be empty; `substituteOfDraft` turns it into the record's `evezci`.
 */
import Box from '@mui/material/Box';
import FormHelperText from '@mui/material/FormHelperText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import {
  compareByName,
  MSG_SUBSTITUTE_DAYS,
  SUBSTITUTE_FIELD_LABEL,
  type SubstitutePeriod,
  substitutePeriodOf,
  substitutePeriodProblem,
  type UserDoc,
} from '@velmora/domain';
import { roleName } from '../core/labels';
import { plainText } from '../state/records';

export interface SubstituteDraft {
  /** The substitute's id; empty for none. */
  id: string;
  basla: string;
  bitir: string;
}

export const SubstituteTexts = {
  label: SUBSTITUTE_FIELD_LABEL,
  none: 'Yoxdur',
  from: 'Başlanğıc',
  to: 'Son',
} as const;

/** The draft of a record's substitute (an empty one when it names none). */
export function substituteDraftOf(record: UserDoc | undefined): SubstituteDraft {
  return substitutePeriodOf(record) ?? { id: '', basla: '', bitir: '' };
}

/** The record's `evezci` of a draft: null when it names nobody. */
export function substituteOfDraft(draft: SubstituteDraft): SubstitutePeriod | null {
  return draft.id === '' ? null : { ...draft };
}

/** What keeps the draft from being saved for `absentId`, or null (a draft naming nobody is fine). */
export function substituteDraftProblem(
  draft: SubstituteDraft,
  absentId: string,
  users: readonly UserDoc[],
): string | null {
  if (draft.id === '') return null;
  if (draft.basla === '' || draft.bitir === '') return MSG_SUBSTITUTE_DAYS;
  return substitutePeriodProblem(draft, absentId, users);
}

/**
 * Who may be chosen: every other active user, by name; the one already named stays in the list
 * (so the field shows them) even when no longer active.
 */
export function substituteChoices(users: readonly UserDoc[], absentId: string, chosenId: string): UserDoc[] {
  return users
    .filter((u) => typeof u.id === 'string' && u.id !== absentId && (u.aktiv !== false || u.id === chosenId))
    .sort(compareByName);
}

export function SubstituteField({
  draft,
  onChange,
  users,
  absentId,
  error,
  disabled = false,
}: {
  draft: SubstituteDraft;
  onChange: (draft: SubstituteDraft) => void;
  users: readonly UserDoc[];
  absentId: string;
  error?: string | null;
  disabled?: boolean;
}) {
  const choices = substituteChoices(users, absentId, draft.id);
  const day = (key: 'basla' | 'bitir', label: string) => (
    <TextField
      type="date"
      label={label}
      value={draft[key]}
      onChange={(event) => onChange({ ...draft, [key]: event.target.value })}
      disabled={disabled}
      error={Boolean(error)}
      sx={{ flex: '1 1 150px', minWidth: 0 }}
      slotProps={{ inputLabel: { shrink: true }, htmlInput: { 'aria-label': label } }}
    />
  );
  return (
    <Box data-testid="substitute-field" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <TextField
        select
        label={SubstituteTexts.label}
        value={draft.id}
        onChange={(event) => onChange({ ...draft, id: event.target.value })}
        disabled={disabled}
        fullWidth
        slotProps={{
          inputLabel: { shrink: true },
          select: { displayEmpty: true, inputProps: { 'aria-label': SubstituteTexts.label } },
        }}
      >
        <MenuItem value="">{SubstituteTexts.none}</MenuItem>
        {choices.map((user) => (
          <MenuItem key={user.id} value={user.id}>
            {`${plainText(user.ad)} — ${roleName(plainText(user.rol))}`}
          </MenuItem>
        ))}
      </TextField>
      {draft.id !== '' ? (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
          {day('basla', SubstituteTexts.from)}
          {day('bitir', SubstituteTexts.to)}
        </Box>
      ) : null}
      {error ? (
        <FormHelperText error data-testid="substitute-error" sx={{ mt: -0.5 }}>
          {error}
        </FormHelperText>
      ) : null}
    </Box>
  );
}
