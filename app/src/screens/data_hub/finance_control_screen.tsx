/**
 * Finance control: how many orders wait for a finance decision, how many are approved or carry a
 * refusal, the approved amount in manat, and the waiting orders, each leading to its detail screen.
 * Everything is computed from the shared state at every rebuild, so it follows decisions and syncs;
 * "Excel" writes the figures and the waiting orders as a workbook.
 */
import BlockRounded from '@mui/icons-material/BlockRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import HourglassEmptyRounded from '@mui/icons-material/HourglassEmptyRounded';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import TaskAltRounded from '@mui/icons-material/TaskAltRounded';
import VerifiedOutlined from '@mui/icons-material/VerifiedOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { type ReactElement, useCallback, useMemo, useRef } from 'react';
import { COLORS, inkOnWhite } from '../../core/app_theme';
import { azn } from '../../core/labels';
import { useNavigator } from '../../navigation/navigator';
import type { FileLauncher } from '../../platform/files';
import { shallowEqual, useAppController, useAppSelector } from '../../state/app_context';
import { plainText } from '../../state/records';
import { EmptyState, ResponsiveContent, SectionTitle, useScreenWidth } from '../../widgets/common';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { ExcelButton } from '../list_export/excel_button';
import { financeSheets } from '../list_export/sheets';
import { OrderDetailScreen } from '../order_detail/screen';
import { financeFigures } from './rules';

/**
 * One figure card of the grid. minWidth 0 on the card and its text box lets them shrink below the
 * width of their text, and noWrap then cuts a long amount with an ellipsis instead of letting it
 * push the neighbouring cards.
 */
function FinanceMetric({
  label,
  value,
  icon,
  color,
}: {
  label: string;
  /**
   * Text ready to show: counts arrive through String and the amount through azn, so the card does
   * no formatting.
   */
  value: string;
  icon: ReactElement;
  /**
   * Paints the icon as it is, while the figure goes through inkOnWhite first because it is text on
   * the card's background.
   */
  color: string;
}) {
  return (
    <Card
      data-testid="finance-metric"
      sx={{
        aspectRatio: '1.35',
        p: '14px',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        minWidth: 0,
        '& svg': { color, fontSize: 26 },
      }}
    >
      {icon}
      <Box sx={{ minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 19, fontWeight: 900, color: inkOnWhite(color) }}>
          {value}
        </Typography>
        <Typography noWrap sx={{ fontSize: 11, fontWeight: 700, color: COLORS.grey }}>
          {label}
        </Typography>
      </Box>
    </Card>
  );
}

/**
 * Draws four figures and the waiting list from one financeFigures result, so the count on the
 * first card equals the number of rows below it. The optional launcher is handed on to the Excel
 * button unchanged.
 */
export function FinanceControlScreen({ launcher }: { launcher?: FileLauncher } = {}) {
  const app = useAppController();
  // The returned array is not used; the call is there to render again when orders, organisations
  // or settings change. The selector builds a new array at each run, so shallowEqual has to
  // compare its elements, otherwise every state change would look like a difference. Organisations
  // belong here because each row prints app.orgName.
  useAppSelector((held) => [held.orders, held.orgs, held.settings], shallowEqual);
  const navigator = useNavigator();
  // Below 680 pixels the four cards stand two by two, from 680 on in one row.
  const narrow = useScreenWidth() < 680;
  const scrollRef = useRef<HTMLDivElement>(null);
  const orders = app.orders;
  const config = app.config;
  // Computed again only when orders or config is a different object. A render caused by an
  // organisation alone reuses the figures, and a change made inside the same orders array would go
  // unnoticed here.
  const figures = useMemo(() => financeFigures(orders, config), [orders, config]);
  // Returns the promise of refreshData, so the pull gesture can tell when the refresh has ended.
  const refresh = useCallback(() => app.refreshData(), [app]);
  // Holds the figures of the latest render for exportSheets, which is not rebuilt when the figures
  // change.
  const figuresRef = useRef(figures);
  figuresRef.current = figures;
  // Reads the ref at the moment of the call. With figures captured directly and only app as a
  // dependency, the workbook would keep the figures of the first render.
  const exportSheets = useCallback(() => financeSheets(figuresRef.current, app), [app]);

  // The labels double as React keys and must stay distinct. The counts need not add up to the
  // number of orders, since an approved order that also carries a refusal counts under both.
  const metrics = [
    {
      label: 'Gözləyir',
      value: String(figures.waiting.length),
      icon: <HourglassEmptyRounded />,
      color: COLORS.accent,
    },
    {
      label: 'Təsdiqlənib',
      value: String(figures.approved),
      icon: <VerifiedOutlined />,
      color: COLORS.success,
    },
    { label: 'İmtina', value: String(figures.refused), icon: <BlockRounded />, color: COLORS.error },
    {
      label: 'Təsdiqli məbləğ',
      value: azn(figures.approvedAmount),
      icon: <PaymentsOutlined />,
      color: COLORS.primary,
    },
  ];

  // The same scrollRef goes to the content and to the pull gesture, so both work on one scrolling
  // element.
  return (
    // Narrower than the lists: at the fixed card ratio four figures across 1240 pixels would be
    // mostly empty space.
    <ResponsiveContent maxWidth={880} scrollRef={scrollRef}>
      <PullToRefresh scrollRef={scrollRef} onRefresh={refresh}>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mb: 1.5 }}>
          <ExcelButton sheets={exportSheets} stem="maliyye" launcher={launcher} />
        </Box>
        <Box
          sx={{
            display: 'grid',
            gap: '10px',
            gridTemplateColumns: `repeat(${narrow ? 2 : 4}, minmax(0, 1fr))`,
          }}
        >
          {metrics.map((metric) => (
            <FinanceMetric key={metric.label} {...metric} />
          ))}
        </Box>
        <Box sx={{ mt: 3, mb: 1.5 }}>
          <SectionTitle
            title="Maliyyə təsdiqi gözləyənlər"
            subtitle="Qərar vermək üçün sifarişin üzərinə toxunun"
          />
        </Box>
        {figures.waiting.length === 0 ? (
          <Card sx={{ height: 170, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <EmptyState
              icon={<TaskAltRounded />}
              title="Gözləyən yoxdur"
              message="Maliyyə təsdiqi tələb edən sifariş yoxdur."
            />
          </Card>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', pb: 2 }}>
            {figures.waiting.map((order, index) => {
              // An order whose number gives no text still gets a visible, tappable row, headed by
              // a dash.
              const no = plainText(order.no) || '—';
              // An order without an id takes its position as key: the third row would get "#2".
              // The keys of several such orders therefore stay distinct.
              return (
                <Card key={plainText(order.id) || `#${index}`} data-testid="finance-waiting">
                  <ButtonBase
                    onClick={() =>
                      void navigator.push(<OrderDetailScreen orderId={plainText(order.id)} initialTab={0} />)
                    }
                    sx={{
                      width: '100%',
                      p: '14px 12px 14px 16px',
                      justifyContent: 'flex-start',
                      gap: 1.5,
                      textAlign: 'left',
                    }}
                  >
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography sx={{ fontWeight: 900, fontSize: 15, overflowWrap: 'anywhere' }}>
                        {no}
                      </Typography>
                      <Typography noWrap sx={{ fontSize: 13, color: COLORS.grey, mt: '2px' }}>
                        {app.orgName(order.teskilat)}
                      </Typography>
                    </Box>
                    <ChevronRightRounded sx={{ color: COLORS.grey }} />
                  </ButtonBase>
                </Card>
              );
            })}
          </Box>
        )}
      </PullToRefresh>
    </ResponsiveContent>
  );
}
