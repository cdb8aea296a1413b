/**
 * The work desk, the first tab after signing in: a welcome card that leads to what waits for the
 * user's role, four counters over the orders held, the way into the control centre for the roles
 * that manage it, and the most recent orders. It changes nothing; every tap leads somewhere else.
 */
import AdminPanelSettingsOutlined from '@mui/icons-material/AdminPanelSettingsOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import PendingActionsOutlined from '@mui/icons-material/PendingActionsOutlined';
import PlayCircleOutline from '@mui/icons-material/PlayCircleOutlineOutlined';
import PriorityHigh from '@mui/icons-material/PriorityHigh';
import TaskAltOutlined from '@mui/icons-material/TaskAltOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import {
  deskCounts,
  type OrderDoc,
  type OrderView,
  type StandIn,
  type Status,
  waitingOnBehalfCounts,
} from '@velmora/domain';
import { type ComponentType, memo, type ReactNode, useCallback, useMemo, useRef } from 'react';
import { COLORS, inkOnWhite } from '../core/app_theme';
import { orderViewName, roleName, statusColor, statusName } from '../core/labels';
import { useNavigator } from '../navigation/navigator';
import { shallowEqual, useAppController, useAppSelector } from '../state/app_context';
import { plainText } from '../state/records';
import {
  EmptyState,
  JOINED_LINE_SX,
  joinedLine,
  ResponsiveContent,
  responsiveColumns,
  SectionTitle,
  useScreenWidth,
  withOpacity,
} from '../widgets/common';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { OrderDetailScreen } from './order_detail/screen';

/** Roles that manage something in the control centre and find their way there from the desk. */
const CONTROL_CENTRE_ROLES = new Set(['admin', 'maliyye', 'vlmrehber', 'direktor']);

/** How many of the newest orders the desk lists. */
export const RECENT_ORDERS = 6;

/**
 * Both callbacks lead out of the desk through the parent. Opening a single order is not among
 * them: the screen pushes the detail screen itself through the navigator.
 */
export interface DashboardScreenProps {
  /** Shows the orders tab filtered by a status or a view of the desk (see OrderView), or by none. */
  onOrders: (filter?: string) => void;
  /**
   * Called from two places, the "Aç" action and the card under it, and both are drawn just for a
   * role listed in CONTROL_CENTRE_ROLES.
   */
  onControlCentre: () => void;
}

/** The label of the welcome card's button. */
export function waitingLabel(count: number): string {
  // Zero gives a neutral invitation instead of "0 əməliyyat", since the button stays enabled and
  // still opens the waiting list. A count of 3 reads "3 əməliyyat sizi gözləyir".
  return count === 0 ? 'İş axınını aç' : `${count} əməliyyat sizi gözləyir`;
}

/** A rounded square tinted with the colour, holding the icon in it. */
export function RoundIcon({ icon: Icon, color }: { icon: ComponentType<SvgIconProps>; color: string }) {
  // The one colour does two jobs: at 0.11 opacity it fills the square, and at full strength it is
  // the text colour, which the icon inherits because MUI icons draw in the current colour. The
  // square is hidden from screen readers, so the text beside it has to carry the meaning. Without
  // flexShrink 0 a long title in the same row could squeeze it out of shape.
  return (
    <Box
      aria-hidden="true"
      sx={{
        width: 43,
        height: 43,
        flexShrink: 0,
        borderRadius: '13px',
        backgroundColor: withOpacity(color, 0.11),
        color,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon sx={{ fontSize: 22 }} />
    </Box>
  );
}

/**
 * Shared look of the tappable cards. Each user spreads it first and adds its own layout after it,
 * so a key repeated later in the sx object wins. The hover style sits behind a hover media query
 * because touch browsers tend to leave the hover state on a card after a tap. Keyboard focus gets
 * its own outline.
 */
const tapCard = {
  borderRadius: '18px',
  border: `1px solid ${COLORS.border}`,
  backgroundColor: COLORS.surface,
  transition: 'border-color 120ms, box-shadow 120ms',
  '@media (hover: hover)': {
    '&:hover': { borderColor: COLORS.borderHover, boxShadow: '0 4px 14px rgba(16, 33, 50, 0.06)' },
  },
  '&.Mui-focusVisible': { outline: `2px solid ${COLORS.primary}`, outlineOffset: 2 },
} as const;

/** The line under the waiting button for the orders that wait on the user as a substitute. */
export function onBehalfLabel(absentName: string, count: number): string {
  // An empty name falls back to a dash, so the line still reads as a sentence: an empty name with
  // a count of 2 gives "— əvəzinə: 2".
  return `${absentName || '—'} əvəzinə: ${count}`;
}

/**
 * Holds no state and counts nothing: both the total and the figures per absent user come ready
 * from DashboardScreen. The orders waiting on the user as a substitute are shown as extra lines
 * below the button, which itself carries the total.
 */
function WelcomeCard({
  name,
  role,
  waiting,
  onBehalf,
  onOpen,
}: {
  name: string;
  role: string;
  /**
   * The same figure as the "waiting" counter below the card, as both are given counts.waiting.
   */
  waiting: number;
  /** Of the waiting orders, those that wait on the user as a substitute, per absent user. */
  onBehalf: readonly { absent: StandIn; count: number }[];
  /**
   * Opens the orders tab with the 'waiting' filter, the same target as the "waiting" counter.
   */
  onOpen: () => void;
}) {
  // The text column has minWidth 0 because a flex item otherwise refuses to become narrower than
  // its content. A long name would then push the square out of the card instead of ending in an
  // ellipsis. The lines per absent user are keyed by that user's id, so the list must hold each
  // absent user once.
  return (
    <Box
      component="section"
      aria-label="Xoş gəlmisiniz"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        p: { xs: '20px', sm: '24px' },
        borderRadius: '22px',
        color: COLORS.onDark,
        background: `linear-gradient(135deg, ${COLORS.ink} 0%, ${COLORS.inkRaised} 100%)`,
        boxShadow: '0 10px 28px rgba(16, 33, 50, 0.18)',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 13, color: COLORS.topBarSubtitle }}>Xoş gəlmisiniz</Typography>
        <Typography
          noWrap
          data-testid="desk-name"
          sx={{
            mt: '2px',
            fontSize: { xs: 24, sm: 28 },
            lineHeight: 1.25,
            fontWeight: 900,
            // Beside the 72-pixel square a narrow phone leaves some 200 pixels: a full name still fits.
            '@media (max-width: 399.95px)': { fontSize: 20 },
          }}
        >
          {name}
        </Typography>
        <Typography sx={{ mt: '2px', fontSize: 14, fontWeight: 800, color: COLORS.accent }}>
          {roleName(role)}
        </Typography>
        <Button
          variant="contained"
          disableElevation
          startIcon={<PendingActionsOutlined />}
          onClick={onOpen}
          data-testid="desk-waiting"
          sx={{
            mt: '16px',
            minHeight: 42,
            px: '16px',
            borderRadius: '12px',
            maxWidth: '100%',
            backgroundColor: COLORS.surface,
            color: COLORS.ink,
            fontWeight: 800,
            '&:hover': { backgroundColor: COLORS.navIndicator },
          }}
        >
          {waitingLabel(waiting)}
        </Button>
        {onBehalf.map(({ absent, count }) => (
          <Typography
            key={absent.id}
            data-testid="desk-on-behalf"
            sx={{ mt: '8px', fontSize: 13, fontWeight: 700, color: COLORS.topBarSubtitle }}
          >
            {onBehalfLabel(absent.ad, count)}
          </Typography>
        ))}
      </Box>
      <Box
        aria-hidden="true"
        sx={{
          width: 72,
          height: 72,
          flexShrink: 0,
          borderRadius: '20px',
          backgroundColor: 'rgba(255, 255, 255, 0.08)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: COLORS.accent,
        }}
      >
        <Inventory2Outlined sx={{ fontSize: 37 }} />
      </Box>
    </Box>
  );
}

/** One counter card: the icon and the count in the card's colour, the label below. */
export function Metric({
  label,
  count,
  icon: Icon,
  color,
  onTap,
}: {
  label: string;
  count: number;
  icon: ComponentType<SvgIconProps>;
  /**
   * Used as it is for the icon, while the number goes through inkOnWhite first, so the two shades
   * may differ.
   */
  color: string;
  onTap: () => void;
}) {
  // The card sets no height of its own. On the desk the surrounding grid gives its children an
  // aspect ratio, and space-between then pushes the number to the top and the label to the bottom.
  // minWidth 0 lets the card follow a narrow grid column, where the label is cut with an ellipsis.
  return (
    <ButtonBase
      onClick={onTap}
      focusRipple
      data-testid="desk-metric"
      sx={{
        ...tapCard,
        minWidth: 0,
        p: '16px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'space-between',
        textAlign: 'left',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', color }}>
        <Icon sx={{ fontSize: 24 }} />
        <Typography
          component="span"
          sx={{ fontSize: 24, lineHeight: 1, fontWeight: 900, color: inkOnWhite(color) }}
        >
          {count}
        </Typography>
      </Box>
      <Typography noWrap component="span" sx={{ fontSize: 12, fontWeight: 800, color: COLORS.ink }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

/** A card that is one tap target: round icon, title and text, and a chevron. */
function LinkCard({
  icon,
  color,
  title,
  text,
  onTap,
}: {
  icon: ComponentType<SvgIconProps>;
  color: string;
  title: string;
  text: string;
  onTap: () => void;
}) {
  // The whole row is one button, so the chevron is mere decoration and has no handler. Nothing
  // inside may become a button itself, as buttons must not be nested in HTML.
  return (
    <ButtonBase
      onClick={onTap}
      focusRipple
      sx={{ ...tapCard, width: '100%', p: '14px 12px 14px 14px', gap: '14px', justifyContent: 'flex-start' }}
    >
      <RoundIcon icon={icon} color={color} />
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Typography sx={{ fontSize: 15, fontWeight: 900, color: COLORS.ink }}>{title}</Typography>
        <Typography sx={{ mt: '2px', fontSize: 12, color: COLORS.grey }}>{text}</Typography>
      </Box>
      <ChevronRight sx={{ color: COLORS.grey }} />
    </ButtonBase>
  );
}

/** One recent order: the status-coloured icon, the number, organisation and status. */
const RecentOrder = memo(function RecentOrder({
  order,
  org,
  onOpen,
}: {
  order: OrderDoc;
  org: string;
  /**
   * Takes the id instead of being bound to one order, so the parent can hand the same function to
   * each card. A fresh closure per card would differ on each render and defeat the memo around
   * this component.
   */
  onOpen: (id: string) => void;
}) {
  // Converted once and used twice, for the icon's colour and for the status name in the line
  // below, so the two cannot disagree.
  const status = plainText(order.status);
  return (
    <ButtonBase
      onClick={() => onOpen(plainText(order.id))}
      focusRipple
      data-testid="desk-recent"
      sx={{ ...tapCard, width: '100%', minWidth: 0, p: '12px', gap: '14px', justifyContent: 'flex-start' }}
    >
      <RoundIcon icon={DescriptionOutlined} color={statusColor(status)} />
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Typography noWrap sx={{ fontSize: 15, fontWeight: 900, color: COLORS.ink }}>
          {plainText(order.no)}
        </Typography>
        {/* On a phone the status goes to a line of its own rather than be cut off. */}
        <Typography sx={{ ...JOINED_LINE_SX, mt: '2px', fontSize: 13, color: COLORS.grey }}>
          {joinedLine([org, statusName(status)])}
        </Typography>
      </Box>
      <ChevronRight sx={{ color: COLORS.grey }} />
    </ButtonBase>
  );
});

/**
 * The spacing lives here and not in SectionTitle, which keeps the gaps above and below the desk's
 * headings equal. Without an action the heading has nothing at its end.
 */
function Section({ title, subtitle, action }: { title: string; subtitle: string; action?: ReactNode }) {
  return (
    <Box sx={{ mt: '26px', mb: '12px' }}>
      <SectionTitle title={title} subtitle={subtitle} trailing={action} />
    </Box>
  );
}

function TextAction({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <Button onClick={onTap} sx={{ minHeight: 40, px: '12px', fontWeight: 800 }}>
      {label}
    </Button>
  );
}

/**
 * Reads the shared state, derives the counters from the orders held and lays out the cards. It
 * keeps no copy of the orders, so a change in the shared state shows with the next render.
 */
export function DashboardScreen({ onOrders, onControlCentre }: DashboardScreenProps) {
  const app = useAppController();
  // The result is dropped on purpose: the call subscribes the screen, which renders again when one
  // of these five values changes, and the values are then read from app below. The selector builds
  // a new array each time, so shallowEqual has to compare it item by item; a comparison by
  // reference would find a change every time.
  useAppSelector((held) => [held.role, held.user, held.orders, held.orgs, held.users], shallowEqual);
  const navigator = useNavigator();
  const width = useScreenWidth();
  // Given to both ResponsiveContent and PullToRefresh, which have to work on the same scrolling
  // element.
  const scrollRef = useRef<HTMLDivElement>(null);

  const role = app.role;
  const orders = app.orders;
  const actor = app.actor;
  // Counting is repeated when the orders, the role or the actor is a different value or reference.
  // An orders array changed in place would therefore leave old figures on the counters.
  const counts = useMemo(() => deskCounts(orders, role, actor), [orders, role, actor]);
  const onBehalf = useMemo(() => waitingOnBehalfCounts(orders, actor), [orders, actor]);
  // Nothing is sorted here: the first six entries are taken as they stand, so "recent" rests on
  // the order in which the state holds them. With four orders held all four are listed, and with
  // none the empty card is drawn.
  const recent = orders.slice(0, RECENT_ORDERS);

  const navigatorRef = useRef(navigator);
  // The ref is renewed on each render, so openOrder reaches the current navigator without naming
  // it as a dependency. That keeps the callback the same for the life of the screen, and the
  // memoised order cards can skip renders in which their order and organisation name did not
  // change.
  navigatorRef.current = navigator;
  const openOrder = useCallback((id: string) => {
    void navigatorRef.current.push(<OrderDetailScreen orderId={id} initialTab={0} />);
  }, []);
  // The promise is handed back to PullToRefresh, so the gesture can tell when the refresh is over.
  const refresh = useCallback(() => app.refreshData(), [app]);

  // Each counter opens the list of exactly the orders it counts.
  const metrics: {
    /**
     * Doubles as the React key in the grid, so two counters must not share a label.
     */
    label: string;
    count: number;
    icon: typeof PriorityHigh;
    color: string;
    /**
     * Passed unchanged to onOrders. Three counters use a view of the desk and take their label
     * from orderViewName; the completed one filters by the status 'yekun' and has its label
     * written out.
     */
    filter: OrderView | Status;
  }[] = [
    {
      label: orderViewName('active'),
      count: counts.active,
      icon: PlayCircleOutline,
      color: COLORS.primary,
      filter: 'active',
    },
    {
      label: orderViewName('waiting'),
      count: counts.waiting,
      icon: PendingActionsOutlined,
      color: COLORS.accent,
      filter: 'waiting',
    },
    {
      label: 'Yekun',
      count: counts.completed,
      icon: TaskAltOutlined,
      color: COLORS.success,
      filter: 'yekun',
    },
    {
      label: orderViewName('urgent'),
      count: counts.urgent,
      icon: PriorityHigh,
      color: COLORS.error,
      filter: 'urgent',
    },
  ];

  // The extra pixel in minHeight makes the content slightly taller than its container, so a nearly
  // empty desk can still be scrolled. Counters stand two in a row below a width of 680 and four
  // from there on. Below 390 the ratio drops from 1.48 to 1.25, which makes the cards taller: one
  // 170 pixels wide is 136 high instead of about 115. Calling onOrders without an argument, as
  // "Hamısı" does, asks for the list without a filter.
  return (
    <ResponsiveContent maxWidth={1240} scrollRef={scrollRef}>
      <Box sx={{ pb: 10, minHeight: 'calc(100% + 1px)' }}>
        <PullToRefresh scrollRef={scrollRef} onRefresh={refresh}>
          <WelcomeCard
            name={plainText(app.user?.ad)}
            role={role}
            waiting={counts.waiting}
            onBehalf={onBehalf}
            onOpen={() => onOrders('waiting')}
          />
          <Box
            sx={{
              mt: '14px',
              display: 'grid',
              gridTemplateColumns: `repeat(${width < 680 ? 2 : 4}, minmax(0, 1fr))`,
              gap: '10px',
              '& > *': { aspectRatio: width < 390 ? '1.25' : '1.48' },
            }}
          >
            {metrics.map((metric) => (
              <Metric
                key={metric.label}
                label={metric.label}
                count={metric.count}
                icon={metric.icon}
                color={metric.color}
                onTap={() => onOrders(metric.filter)}
              />
            ))}
          </Box>
          {CONTROL_CENTRE_ROLES.has(role) ? (
            <>
              <Section
                title={role === 'admin' ? 'Admin panel' : 'İdarəetmə'}
                subtitle="Hesabat, maliyyə və məlumat bazaları"
                action={<TextAction label="Aç" onTap={onControlCentre} />}
              />
              <LinkCard
                icon={AdminPanelSettingsOutlined}
                color={COLORS.primary}
                title="Nəzarət mərkəzi"
                text="İstifadəçilər, maliyyə, velmoraçılar və hesabatlar"
                onTap={onControlCentre}
              />
            </>
          ) : null}
          <Section
            title="Son sifarişlər"
            subtitle="Ən son dəyişən sənədlər"
            action={<TextAction label="Hamısı" onTap={() => onOrders()} />}
          />
          {recent.length === 0 ? (
            <Card sx={{ height: 180, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <EmptyState
                icon={<InboxOutlined />}
                title="Sifariş yoxdur"
                message="Yeni sifariş yaradıldıqda burada görünəcək."
              />
            </Card>
          ) : (
            <Box
              sx={{
                display: 'grid',
                // Two columns on wide screens; rows keep the list's order.
                gridTemplateColumns: `repeat(${responsiveColumns(width, 2, 1, 1)}, minmax(0, 1fr))`,
                gap: '10px',
              }}
            >
              {recent.map((order, index) => (
                <RecentOrder
                  key={plainText(order.id) || `#${index}`}
                  order={order}
                  org={app.orgName(order.teskilat)}
                  onOpen={openOrder}
                />
              ))}
            </Box>
          )}
        </PullToRefresh>
      </Box>
    </ResponsiveContent>
  );
}
