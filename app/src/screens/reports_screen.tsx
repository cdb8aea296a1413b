/**
 * The reports: how many orders are active, late and completed, and how many active orders each
 * supply worker carries. The figures follow the shared state while the screen is open, so a live
 * sync pass (or a deadline day that begins) shows at once.
 */
import PlayCircleOutline from '@mui/icons-material/PlayCircleOutlineOutlined';
import TaskAltOutlined from '@mui/icons-material/TaskAltOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { reportFigures, workerLoad } from '@velmora/domain';
import { type ComponentType, Fragment } from 'react';
import { COLORS } from '../core/app_theme';
import { shallowEqual, useAppController, useAppSelector } from '../state/app_context';
import { plainText } from '../state/records';
import {
  ResponsiveContent,
  SectionTitle,
  useScreenWidth,
  WIDE_SCREEN_MIN_WIDTH,
  withOpacity,
} from '../widgets/common';

/** One figure: the icon in the card's colour, the title, and the count at the right end. */
export function reportCard({
  title,
  count,
  icon: Icon,
  color,
}: {
  /**
   * Serves as the visible text and as the accessible name of the section, so the cards need
   * different titles to be told apart by name.
   */
  title: string;
  count: number;
  /**
   * The component itself, not an element: the card renders it inside its own tinted box. The
   * parameter is renamed to Icon because JSX treats a lower-case tag as an HTML element.
   */
  icon: ComponentType<SvgIconProps>;
  /**
   * Used at full strength for the icon and the count, and at 0.11 opacity for the box behind the
   * icon.
   */
  color: string;
}) {
  // Uses no hooks, which is why the screen can call it as a plain function inside its JSX. A
  // section with a label is exposed as a region, which the tests look up by title. The icon is
  // hidden from assistive technology since the title already says what is counted. The title takes
  // the free width and may shrink, which keeps the count at the right end.
  return (
    <Card
      component="section"
      aria-label={title}
      data-testid="report-figure"
      sx={{ display: 'flex', alignItems: 'center', gap: '14px', p: '14px 18px 14px 14px' }}
    >
      <Box
        aria-hidden="true"
        sx={{
          width: 40,
          height: 40,
          borderRadius: '12px',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color,
          backgroundColor: withOpacity(color, 0.11),
        }}
      >
        <Icon />
      </Box>
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 700, color: COLORS.ink }}>
        {title}
      </Typography>
      <Typography component="span" sx={{ fontSize: 22, fontWeight: 900, color }}>
        {count}
      </Typography>
    </Card>
  );
}

/** The body of the reports screen (the title bar is the opener's). */
export function ReportsScreen() {
  const app = useAppController();
  // The selector builds a new array on each call, so without shallowEqual it would look changed
  // every time. The result is unused: the line makes the screen render again when the orders or
  // users are replaced, and both are then read from app.
  useAppSelector((held) => [held.orders, held.users], shallowEqual);
  // The date is taken anew at each render, so lateness is judged by the day of that render. An
  // order due tomorrow is not late; the same order counts as late once its deadline day is today.
  const figures = reportFigures(app.orders, new Date());
  // Shown in the order returned, with no sorting here. Loads of 2, 1 and 0 come out as three rows,
  // highest first; a worker without active orders keeps a row, with a grey chip.
  const load = workerLoad(app.users, app.orders);
  // One flag drives the maximum width, the two-column grid and the top margins, so these switch
  // together. In the narrow layout the blocks stack and bring their own margins; in the wide one
  // the grid's gap and margin replace them.
  const wide = useScreenWidth() >= WIDE_SCREEN_MIN_WIDTH;

  // With no workers the list still holds one item with the empty message. Otherwise a row is keyed
  // by the worker's id, falling back to its position, such as '#0', when the id is empty, because
  // several empty keys would collide. A divider precedes every row but the first; it is a list
  // item too, as a ul requires, and is hidden from assistive technology.
  return (
    // A wide screen shows the figures and the workers' load side by side rather than one narrow
    // column in empty space.
    <ResponsiveContent maxWidth={wide ? 1240 : 720}>
      <Box sx={{ pb: 4 }}>
        <SectionTitle title="İcra nəzarəti" subtitle="Canlı sifariş məlumatları üzrə icmal" />
        <Box
          data-testid="report-columns"
          sx={
            wide
              ? { display: 'grid', gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)', gap: '24px', mt: 2 }
              : undefined
          }
        >
          <Box>
            <Box sx={{ mt: wide ? 0 : 2, display: 'flex', flexDirection: 'column', gap: '10px' }}>
              {reportCard({
                title: 'Aktiv sifarişlər',
                count: figures.active,
                icon: PlayCircleOutline,
                color: COLORS.primary,
              })}
              {reportCard({
                title: 'Gecikən sifarişlər',
                count: figures.late,
                icon: WarningAmberRounded,
                color: COLORS.error,
              })}
              {reportCard({
                title: 'Yekunlaşan sifarişlər',
                count: figures.completed,
                icon: TaskAltOutlined,
                color: COLORS.success,
              })}
            </Box>
          </Box>
          <Box>
            <Typography
              component="h3"
              sx={{ mt: wide ? 0 : '26px', mb: '10px', fontSize: 17, fontWeight: 900 }}
            >
              İşçi yüklənməsi
            </Typography>
            <Card component="ul" aria-label="İşçi yüklənməsi" sx={{ listStyle: 'none', m: 0, p: 0 }}>
              {load.length === 0 ? (
                <Box component="li" sx={{ px: '18px', py: '16px', color: COLORS.grey, fontWeight: 700 }}>
                  İşçi məlumatı yoxdur
                </Box>
              ) : (
                load.map(({ worker, count }, index) => (
                  <Fragment key={plainText(worker.id) || `#${index}`}>
                    {index > 0 ? <Divider component="li" aria-hidden="true" /> : null}
                    <Box
                      component="li"
                      data-testid="worker-load"
                      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: '18px', py: '12px' }}
                    >
                      <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 15 }}>
                        {plainText(worker.ad)}
                      </Typography>
                      <Chip
                        label={`${count} aktiv`}
                        size="small"
                        sx={{
                          fontWeight: 800,
                          color: count > 0 ? COLORS.primary : COLORS.grey,
                          backgroundColor: withOpacity(count > 0 ? COLORS.primary : COLORS.grey, 0.1),
                        }}
                      />
                    </Box>
                  </Fragment>
                ))
              )}
            </Card>
          </Box>
        </Box>
      </Box>
    </ResponsiveContent>
  );
}
