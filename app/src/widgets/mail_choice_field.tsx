/** The choice of what comes by e-mail, as the profile and the user dialog offer it. */
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { MAIL_CHOICE_LABELS, MAIL_CHOICES, type MailChoice } from '@velmora/domain';

/**
 * A controlled select that keeps no choice of its own: it draws one item per entry of
 * `MAIL_CHOICES`, in that order, and a pick shows only once the caller passes it back as `value`.
 */
export const MAIL_CHOICE_LABEL = 'E-poçt bildirişləri';

export function MailChoiceField({
  value,
  onChange,
  disabled,
  helperText,
}: {
  value: MailChoice;
  /**
   * Gets the picked item's value through a cast, not a check; it holds because the items are built
   * from `MAIL_CHOICES` alone.
   */
  onChange: (choice: MailChoice) => void;
  disabled?: boolean;
  helperText?: string;
}) {
  return (
    <TextField
      select
      label={MAIL_CHOICE_LABEL}
      value={value}
      onChange={(event) => onChange(event.target.value as MailChoice)}
      disabled={disabled}
      helperText={helperText}
      fullWidth
      slotProps={{ select: { inputProps: { 'aria-label': MAIL_CHOICE_LABEL } } }}
    >
      {MAIL_CHOICES.map((choice) => (
        <MenuItem key={choice} value={choice}>
          {MAIL_CHOICE_LABELS[choice]}
        </MenuItem>
      ))}
    </TextField>
  );
}
