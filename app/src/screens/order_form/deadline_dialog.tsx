/**
 * The deadline's calendar: a dialog with a month calendar in Azerbaijani (month and day names from
 * date-fns' `az` locale, the calendar's own button names from the texts below). A tapped day closes
 * it with that day; closing it any other way changes nothing. The calendar and its date library are
 * loaded only when the dialog is first opened, so the form itself stays light.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import type { PickersLocaleText } from '@mui/x-date-pickers/locales';
import { az } from 'date-fns/locale/az';
import { useId } from 'react';
import type { Navigator } from '../../navigation/navigator';
import { LayerDialog } from '../../widgets/common';
import { dateToDay, dayToDate } from './deadline_days';

/** The calendar's own texts (the package ships none in Azerbaijani). */
export const CALENDAR_TEXTS: Partial<PickersLocaleText> = {
  previousMonth: 'Əvvəlki ay',
  nextMonth: 'Növbəti ay',
  openPreviousView: 'Əvvəlki görünüş',
  openNextView: 'Növbəti görünüş',
  calendarViewSwitchingButtonAriaLabel: (view) =>
    view === 'year' ? 'İllər açıqdır, təqvimə keç' : 'Təqvim açıqdır, illərə keç',
  calendarWeekNumberHeaderLabel: 'Həftə',
  calendarWeekNumberHeaderText: '#',
  calendarWeekNumberAriaLabelText: (week) => `${week}-ci həftə`,
  calendarWeekNumberText: (week) => String(week),
  cancelButtonLabel: 'Ləğv',
  clearButtonLabel: 'Təmizlə',
  okButtonLabel: 'Seç',
  todayButtonLabel: 'Bu gün',
  dateTableLabel: 'Gün seçin',
  year: 'İl',
  month: 'Ay',
  day: 'Gün',
};

function DeadlineDialog({
  start,
  range,
  onClose,
}: {
  start: string;
  range: { min: string; max: string };
  onClose: (day?: string) => void;
}) {
  const titleId = useId();
  return (
    <LayerDialog titleId={titleId} title="Son tarix" onClose={() => onClose()} maxWidth={360}>
      <DialogContent sx={{ px: 0, pb: 0 }}>
        <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={az} localeText={CALENDAR_TEXTS}>
          <DateCalendar
            value={dayToDate(start)}
            minDate={dayToDate(range.min) ?? undefined}
            maxDate={dayToDate(range.max) ?? undefined}
            views={['year', 'month', 'day']}
            openTo="day"
            onChange={(date, state) => {
              if (state === 'finish' && date instanceof Date && !Number.isNaN(date.getTime())) {
                onClose(dateToDay(date));
              }
            }}
            sx={{ width: '100%', maxWidth: 360 }}
          />
        </LocalizationProvider>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>Ləğv</Button>
      </DialogActions>
    </LayerDialog>
  );
}

/** Opens the calendar on `start`; settles with the tapped day, or undefined when closed without one. */
export function openDeadlineDialog(
  navigator: Navigator,
  start: string,
  range: { min: string; max: string },
): Promise<string | undefined> {
  return navigator.showDialog<string>((close) => (
    <DeadlineDialog start={start} range={range} onClose={close} />
  ));
}
